import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { fonts } from './fonts';
import { colors } from './theme';

export type ErrorLineProps = { message: string | null; style?: StyleProp<TextStyle> };

/** A failure's message in the danger colour, announced as it appears; nothing while there is none. */
export function ErrorLine({ message, style }: ErrorLineProps) {
  return message ? (
    <Text accessibilityRole="alert" style={[styles.line, style]}>
      {message}
    </Text>
  ) : null;
}

const styles = StyleSheet.create({
  line: { fontFamily: fonts.medium, fontSize: 14, color: colors.danger, marginBottom: 8 },
});
