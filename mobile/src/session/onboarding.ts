/*
 * Keeps one flag in the key-value store: '1' means seen, while an absent value or a failed read
 * gives false.
 */
import { keyValueStore } from '@/platform/key-value';

const ONBOARDING_KEY = 'selvo.hasSeenOnboarding';

export async function getHasSeenOnboarding(): Promise<boolean> {
  try {
    return (await keyValueStore.getItem(ONBOARDING_KEY)) === '1';
  } catch {
    return false;
  }
}

export async function setHasSeenOnboarding(): Promise<void> {
  await keyValueStore.setItem(ONBOARDING_KEY, '1');
}
