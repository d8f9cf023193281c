import { Pressable, StyleSheet } from 'react-native';
import { colors, Icon } from '@/ui';

/** The trash button at the end of a life-log row, named after the row it deletes. */
export function RowDeleteButton({ title, onPress }: { title: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Delete ${title}`}
      hitSlop={8}
      onPress={onPress}
      style={styles.button}
    >
      <Icon name="trash-outline" size={20} color={colors.danger} />
    </Pressable>
  );
}

const styles = StyleSheet.create({ button: { padding: 4 } });
