import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import type { ComponentType, ReactNode } from 'react';
import { AuthProvider, useAuth } from '@/session/AuthProvider';
import { SyncProvider } from '@/sync/SyncProvider';

/** The sync provider told of the session's user, as the app's providers mount it. */
export function SyncOfSession({ children }: { children: ReactNode }) {
  const { user } = useAuth();
  return <SyncProvider user={user}>{children}</SyncProvider>;
}

/** The screens at their routes, inside the app's real session and sync providers. */
export function renderAppRoutes(routes: Record<string, ComponentType>, initialUrl: string) {
  return renderRouter(
    {
      _layout: () => (
        <AuthProvider>
          <SyncOfSession>
            <Stack screenOptions={{ headerShown: false }} />
          </SyncOfSession>
        </AuthProvider>
      ),
      ...routes,
    },
    { initialUrl },
  );
}
