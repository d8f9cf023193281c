import { useCallback } from 'react';
import { useUndoBar } from '@/ui/undo-bar';
import { settleDelete, undoDelete, type DeleteOptions, type Deletion } from './soft-delete';

/** What a screen asks its deletes to be: kept on the device while the undo bar shows. */
export const UNDOABLE: DeleteOptions = { undoable: true };

/**
 * The undo of a screen's deletes: after a delete, "Deleted" with "Undo" shows for a few seconds;
 * an undo brings the row back and reloads the screen, the bar's end lets the delete sync.
 */
export function useUndoableDelete(reload: () => void) {
  const { offer, bar } = useUndoBar();
  const deleted = useCallback(
    (deletion: Deletion | null) => {
      if (!deletion) return;
      offer({
        undo: async () => {
          await undoDelete(deletion);
          reload();
        },
        settle: () => settleDelete(deletion),
      });
    },
    [offer, reload],
  );
  return { deleted, undoBar: bar };
}
