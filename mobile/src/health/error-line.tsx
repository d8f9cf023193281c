import { StyleSheet, Text } from 'react-native';
import { colors, fonts } from '@/ui';

/** A failure's message in the danger colour, announced as it appears; nothing while there is none. */
export function ErrorLine({ message }: { message: string | null }) {
  return message ? (
    <Text accessibilityRole="alert" style={styles.line}>
      {message}
    </Text>
  ) : null;
}

const styles = StyleSheet.create({
  line: { fontFamily: fonts.medium, fontSize: 14, color: colors.danger, marginBottom: 8 },
});
