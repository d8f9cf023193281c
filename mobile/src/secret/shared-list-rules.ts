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
