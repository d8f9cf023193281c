import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { InteractionManager } from 'react-native';

import { useAppUpdates, type AppUpdates } from './use-app-updates';

/** How long after the start-up work the first check waits, so it never competes with it. */
export const FIRST_CHECK_DELAY_MS = 2000;

const UpdatesContext = createContext<AppUpdates | null>(null);

/** The app-wide update state: checks itself shortly after start; installs only on a tap. */
export function UpdateProvider({ children }: { children: ReactNode }) {
  const [autoCheck, setAutoCheck] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const wait = InteractionManager.runAfterInteractions(() => {
      timer = setTimeout(() => setAutoCheck(true), FIRST_CHECK_DELAY_MS);
    });
    return () => {
      wait.cancel();
      clearTimeout(timer);
    };
  }, []);
  const updates = useAppUpdates({ autoCheck, autoApply: false });
  return <UpdatesContext.Provider value={updates}>{children}</UpdatesContext.Provider>;
}

export function useAppUpdatesContext(): AppUpdates {
  const updates = useContext(UpdatesContext);
  if (!updates) throw new Error('useAppUpdatesContext must be used within UpdateProvider');
  return updates;
}
