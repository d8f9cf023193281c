import type { ReactElement } from 'react';
import { FlatList, StyleSheet, Text, type ListRenderItem } from 'react-native';
import { colors, fonts, GlassCard, Screen, spacing } from '@/ui';

export type RecordListViewProps<T> = {
  /** Everything above the rows: the header, the form and the error line. */
  header: ReactElement;
  items: readonly T[];
  renderItem: ListRenderItem<T>;
  /** Shown in a card while there are no rows. */
  emptyText: string;
  /** Drawn over the list at the bottom: the undo bar. */
  overlay?: ReactElement | null;
  /** Asked for when the end of the rows comes near: the next page. */
  onEndReached?: () => void;
};

/**
 * The frame of a life-log screen: one virtualised scroller holding the form and the rows, so
 * thousands of rows cost what the visible ones cost. The form is an element, never remounted by
 * a new list, so a field keeps its focus and text.
 */
export function RecordListView<T extends { id: string }>({
  header,
  items,
  renderItem,
  emptyText,
  overlay,
  onEndReached,
}: RecordListViewProps<T>) {
  return (
    <Screen contentStyle={styles.frame}>
      <FlatList
        data={items}
        keyExtractor={(item) => item.id}
        renderItem={renderItem}
        ListHeaderComponent={header}
        ListEmptyComponent={
          <GlassCard>
            <Text style={styles.empty}>{emptyText}</Text>
          </GlassCard>
        }
        contentContainerStyle={styles.content}
        onEndReached={onEndReached}
        onEndReachedThreshold={1}
        keyboardShouldPersistTaps="handled"
        showsVerticalScrollIndicator={false}
      />
      {overlay}
    </Screen>
  );
}

const styles = StyleSheet.create({
  // The list scrolls to the screen's edges; its content keeps the screen's side margins.
  frame: { paddingHorizontal: 0, paddingBottom: 0 },
  content: { paddingHorizontal: spacing.lg, paddingBottom: spacing.xl },
  empty: { fontFamily: fonts.medium, fontSize: 15, color: colors.textMuted },
});
