import { StyleSheet, Text, type TextProps } from 'react-native';

import { colors, fonts } from '@/ui';

export type HeadlineProps = TextProps & {
  /** Drawn in the heaviest face right after the children, in the same line of text. */
  emphasis?: string;
  /** Follows the emphasis. */
  after?: string;
};

/** A large centred line of text, optionally with one emphasised word. */
export function Headline({ children, emphasis, after, style, ...text }: HeadlineProps) {
  return (
    <Text accessibilityRole="header" {...text} style={[styles.headline, style]}>
      {children}
      {emphasis ? (
        <>
          <Text style={styles.emphasis}>{emphasis}</Text>
          {after}
        </>
      ) : null}
    </Text>
  );
}

const styles = StyleSheet.create({
  headline: {
    fontFamily: fonts.regular,
    fontSize: 34,
    lineHeight: 42,
    color: colors.text,
    textAlign: 'center',
  },
  emphasis: { fontFamily: fonts.extraBold },
});
