import { Redirect } from 'expo-router';
import type { ReactNode } from 'react';

import { BrandBoot } from './brand-boot';
import type { GateDecision } from './route-gate';

/** Draws a gate's decision: the brand splash, a redirect, or what the gate guards. */
export function GateView({ decision, children }: { decision: GateDecision; children?: ReactNode }) {
  if (decision.kind === 'boot') return <BrandBoot />;
  if (decision.kind === 'redirect') return <Redirect href={decision.to} />;
  return children;
}
