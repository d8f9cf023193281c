import { expoActivities } from './activities-expo';

export interface ActivityParams {
  data?: string;
  flags?: number;
  type?: string;
}

/** Android activities the app starts: the package installer and the settings that allow it. */
export interface Activities {
  /** False where there is no system installer (the web build). */
  canInstallPackages: boolean;
  /** Starts the activity; rejects when the system refuses. */
  start(action: string, params: ActivityParams): Promise<void>;
  /** Opens the settings page where the user lets this app install packages. */
  openInstallPermissionSettings(): Promise<void>;
}

let current: Activities = expoActivities;

export function setActivities(next: Activities): void {
  current = next;
}

export function activities(): Activities {
  return current;
}
