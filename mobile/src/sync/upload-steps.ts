import type { PassSession } from './pass-session';

/**
 * Work a sync pass does before it sends the outbox, registered by the domain that owns it (the
 * voice journal uploads the recordings kept offline, so their entries go out naming the stored
 * object). The engine knows nothing of what a step sends.
 */
export type UploadStep = (userId: string, session: PassSession) => Promise<void>;

const steps = new Map<string, UploadStep>();

/** Adds the step under its name; registering a name again replaces its step. */
export function registerUploadStep(name: string, step: UploadStep): void {
  steps.set(name, step);
}

/** Runs every registered step in the order they were first registered. */
export async function runUploadSteps(userId: string, session: PassSession): Promise<void> {
  for (const step of steps.values()) await step(userId, session);
}
