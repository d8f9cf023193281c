/** The signed-in user as screens see it. */
export interface SessionUser {
  email: string;
  name: string;
}

/** The parts of a backend user that names are made from. */
export interface NamedUser {
  email?: string | null;
  user_metadata?: Record<string, unknown> | null;
}

/** The first non-empty of: the given name, the account's name or full name, the e-mail's local part, "Friend". */
export function displayNameFromUser(
  user: NamedUser | null | undefined,
  name?: string | null,
): string {
  const metadata = user?.user_metadata ?? {};
  const candidates = [
    name,
    metadata.name,
    metadata.full_name,
    typeof user?.email === 'string' ? user.email.split('@')[0] : undefined,
  ];
  for (const candidate of candidates) {
    if (typeof candidate === 'string' && candidate.trim() !== '') return candidate.trim();
  }
  return 'Friend';
}

export function toSessionUser(
  user: NamedUser | null | undefined,
  name?: string | null,
): SessionUser {
  return {
    email: typeof user?.email === 'string' ? user.email.trim() : '',
    name: displayNameFromUser(user, name),
  };
}
