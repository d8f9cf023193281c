/** The failure's own user-facing message, or the screen's fallback when it has none. */
export function messageOf(failure: unknown, fallback: string): string {
  return (failure instanceof Error && failure.message) || fallback;
}
