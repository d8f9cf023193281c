import { useAuth } from '@/session/AuthProvider';
import { GateView } from './gate-view';
import { indexDecision } from './route-gate';

/** The start route: sends the user to onboarding, welcome, health setup or Home. */
export function Index() {
  return <GateView decision={indexDecision(useAuth())} />;
}
