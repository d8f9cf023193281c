import type { ComponentType, ReactNode } from 'react';

import { registerJournalAudioSync } from '@/lifelog/journal-audio';
import { AuthProvider, useAuth } from '@/session/AuthProvider';
import { SyncProvider } from '@/sync/SyncProvider';
import { UpdateProvider } from '@/updates/UpdateProvider';

type Provider = ComponentType<{ children: ReactNode }>;

// Before the sync provider mounts and starts the first pass.
registerJournalAudioSync();

/** The sync engine, told by the session who is signed in. */
function SessionSync({ children }: { children: ReactNode }) {
  const { user } = useAuth();
  return <SyncProvider user={user}>{children}</SyncProvider>;
}

/**
 * The app-wide providers, from the outside in. The update provider comes last, inside the sync
 * provider, so that it wraps the status bar and the root stack.
 */
export const APP_PROVIDERS: readonly Provider[] = [AuthProvider, SessionSync, UpdateProvider];

export function AppProviders({ children }: { children: ReactNode }) {
  return APP_PROVIDERS.reduceRight<ReactNode>((inner, Wrap) => <Wrap>{inner}</Wrap>, children);
}
