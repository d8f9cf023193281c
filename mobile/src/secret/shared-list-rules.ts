/** Limits in UTF-16 code units after trimming; the entry fields stop input at the same lengths. */
export const TITLE_MAX = 200;
export const NOTE_MAX = 1000;
export const COMMENT_MAX = 1000;

export function validTitle(title: string): string {
  const trimmed = title.trim();
  if (trimmed === '') throw new Error('Enter a title');
  if (trimmed.length > TITLE_MAX) throw new Error('Title is too long');
  return trimmed;
}

/** An empty note is stored as null. */
export function validNote(note: string | null | undefined): string | null {
  const trimmed = (note ?? '').trim();
  if (trimmed.length > NOTE_MAX) throw new Error('Note is too long');
  return trimmed === '' ? null : trimmed;
}

export function validComment(body: string): string {
  const trimmed = body.trim();
  if (trimmed === '') throw new Error('Enter a comment');
  if (trimmed.length > COMMENT_MAX) throw new Error('Comment is too long');
  return trimmed;
}

/** The first word of a name, or null when it has none. */
export function firstNameOf(name: string | null | undefined): string | null {
  const trimmed = (name ?? '').trim();
  return trimmed === '' ? null : trimmed.split(/\s+/)[0];
}

/** Who wrote a row, as the viewer reads it. */
export function authorLabel(
  userId: string,
  viewerId: string | null,
  names: ReadonlyMap<string, string>,
): string {
  if (viewerId !== null && userId === viewerId) return 'You';
  return names.get(userId) ?? 'Partner';
}

export function commentCountLabel(count: number): string {
  return `${count} comment${count === 1 ? '' : 's'}`;
}

/**
 * The items still open, in list order, then those done, the latest done first: a finished entry
 * moves out of the way of what is left to do.
 */
export function openThenDone<T extends { done_at: string | null }>(
  items: readonly T[],
): { open: T[]; done: T[] } {
  const open = items.filter((item) => !item.done_at);
  const done = items
    .filter((item) => item.done_at)
    .sort((a, b) => (b.done_at ?? '').localeCompare(a.done_at ?? ''));
  return { open, done };
}

/** The day an entry was done, in the device's words ("Dec 31, 2026"). */
export function doneDay(doneAt: string): string {
  const time = Date.parse(doneAt);
  return Number.isNaN(time)
    ? ''
    : new Date(time).toLocaleDateString(undefined, {
        month: 'short',
        day: 'numeric',
        year: 'numeric',
      });
}
