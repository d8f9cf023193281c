// Imported first by tests that unlock the space: the build setting the passcode comes from.
import { randomInt } from 'node:crypto';

export const TEST_PASSCODE = String(randomInt(0, 10_000)).padStart(4, '0');
process.env.EXPO_PUBLIC_SECRET_PASSCODE = TEST_PASSCODE;

/** A four-digit code other than the configured one. */
export const WRONG_PASSCODE = String((Number(TEST_PASSCODE) + 1) % 10_000).padStart(4, '0');
