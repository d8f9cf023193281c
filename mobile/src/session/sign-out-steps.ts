/**
 * What the rooms above the session keep for a signed-in account on this device (its app lock,
 * its reminders) and drop at sign-out. They register a step here instead of the session reaching
 * up for them.
 */
type SignOutStep = (userId: string) => Promise<void>;

const steps = new Set<SignOutStep>();

export function registerSignOutStep(step: SignOutStep): void {
  steps.add(step);
}

/** Runs every step for the account that is signing out; a failing step never stops a sign-out. */
export async function runSignOutSteps(userId: string): Promise<void> {
  await Promise.all([...steps].map((step) => step(userId).catch(() => undefined)));
}
