/*
 * Puts the over-the-air update service behind plain functions. Checking and fetching share one
 * helper that turns a disabled service or a benign failure into false, while reloading passes its
 * failures on to the caller.
 */
import { otaService } from '@/platform/ota-service';

/**
 * Matched as substrings of lower-cased text, so a marker containing a capital would never match.
 */
const BENIGN_MARKERS = [
  'checkforupdateasync',
  'fetchupdateasync',
  'err_updates_disabled',
  'failed to check for update',
  'not enabled',
];

/** Failures that only say the service is off or cannot run here: they mean "no update". */
export function isBenignOtaError(error: unknown): boolean {
  // The code is appended to the message so that a marker found only in the error's code still
  // counts.
  const message = (
    error instanceof Error
      ? `${error.message} ${(error as { code?: unknown }).code ?? ''}`
      : String(error)
  ).toLowerCase();
  return BENIGN_MARKERS.some((marker) => message.includes(marker));
}

export async function checkForOtaUpdate(): Promise<boolean> {
  return askService(() => otaService().check());
}

export async function fetchOtaUpdate(): Promise<boolean> {
  return askService(() => otaService().fetch());
}

/** Why this build takes no over-the-air updates at all; null when it takes them. */
export function otaUnavailableReason(): string | null {
  return otaService().unavailableReason();
}

export function reloadWithOtaUpdate(): Promise<void> {
  return otaService().reload();
}

export interface OtaDebugInfo {
  platform: 'android';
  isEmbeddedLaunch: boolean;
  isEnabled: boolean;
  channel: string | null;
  updateId: string | null;
  runtimeVersion: string | null;
  createdAt: string | null;
}

export function getOtaDebugInfo(): OtaDebugInfo {
  const service = otaService();
  return { platform: 'android', isEnabled: service.isEnabled(), ...service.launchInfo() };
}

async function askService(ask: () => Promise<boolean>): Promise<boolean> {
  if (!otaService().isEnabled()) return false;
  try {
    // The await keeps a rejection inside this try; returning the bare promise would skip the
    // benign check.
    return await ask();
  } catch (error) {
    if (isBenignOtaError(error)) return false;
    throw error;
  }
}
