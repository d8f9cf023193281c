import { Pressable, StyleSheet, Text, View } from 'react-native';
import { CardRow, colors, fonts, Icon, spacing } from '@/ui';
import { RowActions } from './row-delete-button';

export type ToggleRowProps = {
  title: string;
  done: boolean;
  /** The line under the title, or null for none. */
  caption: string | null;
  /** Strikes the title through and dims it while done. */
  strikeWhenDone?: boolean;
  onToggle: () => void;
  onEdit: () => void;
  onDelete: () => void;
  /** Where the row sits in its card. */
  index: number;
  count: number;
};

/** A life-log row that is ticked by a tap on its main area and ends with its edit and delete buttons. */
export function ToggleRow({
  title,
  done,
  caption,
  strikeWhenDone = false,
  onToggle,
  onEdit,
  onDelete,
  index,
  count,
}: ToggleRowProps) {
  return (
    <CardRow first={index === 0} last={index === count - 1}>
      <View style={styles.row}>
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ checked: done }}
          onPress={onToggle}
          style={styles.main}
        >
          <Icon
            name={done ? 'checkmark-circle' : 'ellipse-outline'}
            size={24}
            color={done ? colors.success : colors.textMuted}
          />
          <View style={styles.text}>
            <Text
              style={[styles.title, done && strikeWhenDone && styles.titleDone]}
              numberOfLines={TITLE_LINES}
            >
              {title}
            </Text>
            {caption ? <Text style={styles.caption}>{caption}</Text> : null}
          </View>
        </Pressable>
        <RowActions title={title} onEdit={onEdit} onDelete={onDelete} />
      </View>
    </CardRow>
  );
}

/**
 * Titles have no length limit; past this many lines a row ends its title with an ellipsis, so a
 * title of thousands of characters cannot push the rest of the list a screen away.
 */
export const TITLE_LINES = 6;

export const rowStyles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  main: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: spacing.sm, minHeight: 44 },
  text: { flex: 1, minWidth: 0 },
  title: { fontFamily: fonts.semiBold, fontSize: 16, color: colors.text },
  titleDone: { color: colors.textDim, textDecorationLine: 'line-through' },
  caption: { marginTop: 2, fontFamily: fonts.medium, fontSize: 12, color: colors.textMuted },
});

const styles = rowStyles;
