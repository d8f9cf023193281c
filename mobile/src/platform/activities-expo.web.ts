/*
 * On the web both calls reject, and canInstallPackages is false so callers can tell beforehand.
 */
import type { Activities } from './activities';

const unavailable = async (): Promise<never> => {
  throw new Error('Android activities cannot start on the web');
};

export const expoActivities: Activities = {
  canInstallPackages: false,
  start: unavailable,
  openInstallPermissionSettings: unavailable,
};
