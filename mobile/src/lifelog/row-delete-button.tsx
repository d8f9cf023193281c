import { Pressable, StyleSheet, View } from 'react-native';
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

/** The pencil and trash buttons at the end of a life-log row, named after the row. */
export function RowActions({
  title,
  onEdit,
  onDelete,
}: {
  title: string;
  onEdit: () => void;
  onDelete: () => void;
}) {
  return (
    <View style={styles.actions}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Edit ${title}`}
        hitSlop={8}
        onPress={onEdit}
        style={styles.button}
      >
        <Icon name="create-outline" size={20} color={colors.textMuted} />
      </Pressable>
      <RowDeleteButton title={title} onPress={onDelete} />
    </View>
  );
}

const styles = StyleSheet.create({
  button: { padding: 4 },
  actions: { flexDirection: 'row', alignItems: 'center', gap: 4 },
});
