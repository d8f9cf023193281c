import { expoOtaService } from './ota-service-expo';

/** What the running scripts' launch looks like, as the over-the-air service reports it. */
export interface OtaLaunchInfo {
  isEmbeddedLaunch: boolean;
  channel: string | null;
  updateId: string | null;
  runtimeVersion: string | null;
  createdAt: string | null;
}

/** The platform's over-the-air script update service. */
export interface OtaService {
  /** Whether the service is on in this build, as it reports itself. */
  isEnabled(): boolean;
  /**
   * Why this build takes no over-the-air updates at all, in the user's words ("it was built
   * without an update server"); null when it takes them.
   */
  unavailableReason(): string | null;
  /** True when the service offers an update. */
  check(): Promise<boolean>;
  /** True when a new update was fetched. */
  fetch(): Promise<boolean>;
  /** Restarts the scripts with the fetched update. */
  reload(): Promise<void>;
  launchInfo(): OtaLaunchInfo;
}

let current: OtaService = expoOtaService;

export function setOtaService(next: OtaService): void {
  current = next;
}

export function otaService(): OtaService {
  return current;
}
