import { createSignal } from '@/store/signal';

/** The account's lock settings changed on this device: the gate reads them again. */
export const appLockChanged = createSignal();
