import type { Activities, ActivityParams } from './activities';

export interface FakeActivities extends Activities {
  /** Every activity asked for, in order; the settings page as "install-permission-settings". */
  started: { action: string; params: ActivityParams }[];
  /** From now on the system refuses `start` with this failure (null: accepts). */
  refuseWith(failure: unknown): void;
}

export function createFakeActivities({ canInstallPackages = true } = {}): FakeActivities {
  let refusal: unknown = null;
  const started: FakeActivities['started'] = [];
  return {
    canInstallPackages,
    started,
    refuseWith: (failure) => {
      refusal = failure;
    },
    start: async (action, params) => {
      started.push({ action, params });
      if (refusal !== null) throw refusal;
    },
    openInstallPermissionSettings: async () => {
      started.push({ action: 'install-permission-settings', params: {} });
    },
  };
}
