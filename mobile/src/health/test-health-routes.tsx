/*
 * Mounts the real health screens under their route names, so that tests can open one by URL and
 * follow its navigation to the others.
 */
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { renderAppRoutes } from '../../test/render-app-routes';
import { CheckInScreen } from './check-in-screen';
import { CheckInSetupScreen } from './check-in-setup-screen';
import { HealthMetricScreen } from './health-metric-screen';
import { HealthTabScreen } from './health-tab-screen';
import { HomeCardsScreen } from './home-cards-screen';
import { HomeScreen } from './home-screen';
import { StatsScreen } from './stats-screen';

/** The health screens at their routes; `extra` mounts more routes beside them. */
export function renderHealthRoutes(initialUrl: string, extra: Record<string, ComponentType> = {}) {
  // `extra` is spread last, so a key that is also listed here replaces that screen.
  return renderAppRoutes(
    {
      home: HomeScreen,
      health: HealthTabScreen,
      'health-metric': HealthMetricScreen,
      stats: StatsScreen,
      'check-in': CheckInScreen,
      'check-in-setup': CheckInSetupScreen,
      'home-cards': HomeCardsScreen,
      // Plain text is enough for a test to see that the account route was reached.
      account: () => <Text>Account screen</Text>,
      ...extra,
    },
    initialUrl,
  );
}
