import { createSignal } from '@/store/signal';

/** A reminder was set on this device: the planner plans again. */
export const remindersChanged = createSignal();
