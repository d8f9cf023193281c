/*
 * Shows either its children or an error screen, depending on one piece of state, the caught
 * failure. When a descendant throws while rendering, React first derives that state from the
 * error, then calls the logging hook with the component stack. The button clears the state, which
 * brings the children back.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, fonts, PrimaryButton, spacing } from '@/ui';

type Props = { children?: ReactNode };
type State = { failure: Error | null };

/**
 * Catches failures while drawing anything below it. The providers live below it too, so "Try again"
 * mounts them afresh and the session starts over.
 */
export class RootErrorBoundary extends Component<Props, State> {
  state: State = { failure: null };

  static getDerivedStateFromError(error: unknown): State {
    // Any value can be thrown, so a non-Error is wrapped: throwing 'offline' gives a failure with
    // the message "offline". Wrapping also keeps a thrown null from looking like "no failure" to
    // render.
    return { failure: error instanceof Error ? error : new Error(String(error)) };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('RootErrorBoundary', error, info.componentStack);
  }

  /**
   * An arrow field keeps `this` bound when the button calls it. If the children throw again, the
   * boundary catches that too and the error screen returns.
   */
  private retry = () => this.setState({ failure: null });

  render() {
    const { failure } = this.state;
    if (!failure) return this.props.children;
    return (
      <View style={styles.frame}>
        <Text style={styles.title} accessibilityRole="header">
          Something went wrong
        </Text>
        {failure.message ? <Text style={styles.message}>{failure.message}</Text> : null}
        <PrimaryButton label="Try again" onPress={this.retry} style={styles.button} />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  frame: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.lg,
    gap: spacing.md,
    backgroundColor: colors.bg,
  },
  title: { fontFamily: fonts.extraBold, fontSize: 24, color: colors.text, textAlign: 'center' },
  message: {
    fontFamily: fonts.regular,
    fontSize: 15,
    lineHeight: 22,
    color: colors.textMuted,
    textAlign: 'center',
  },
  button: { alignSelf: 'stretch', marginTop: spacing.sm },
});
