import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import type { ComponentType } from 'react';
import { AuthProvider } from '@/session/AuthProvider';
import { SyncProvider } from '@/sync/SyncProvider';

/** The screens at their routes, inside the app's real session and sync providers. */
export function renderAppRoutes(routes: Record<string, ComponentType>, initialUrl: string) {
  return renderRouter(
    {
      _layout: () => (
        <AuthProvider>
          <SyncProvider>
            <Stack screenOptions={{ headerShown: false }} />
          </SyncProvider>
        </AuthProvider>
      ),
      ...routes,
    },
    { initialUrl },
  );
}
