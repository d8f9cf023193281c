import type { OtaService } from './ota-service';

const NOT_HERE = 'Over-the-air updates run only in the Android app';

/**
 * A web page has no over-the-air service: it loads the build's newest files whenever it opens
 * online. The export's own updates module answers "enabled" and never finds anything, so it is
 * not asked at all.
 */
export const expoOtaService: OtaService = {
  isEnabled: () => false,
  unavailableReason: () => 'the web app loads its newest version each time it opens',
  check: async () => false,
  fetch: async () => false,
  reload: async () => {
    throw new Error(NOT_HERE);
  },
  launchInfo: () => ({
    isEmbeddedLaunch: true,
    channel: null,
    updateId: null,
    runtimeVersion: null,
    createdAt: null,
  }),
};
