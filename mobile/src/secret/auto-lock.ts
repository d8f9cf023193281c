import { usePathname, useRouter } from 'expo-router';
import { useEffect, useRef } from 'react';

import { addAppStateListener } from '@/platform/app-state';
import { createAutoLockWatcher, type AutoLockWatcher } from './auto-lock-watcher';

/**
 * Locks the secret space when the app leaves the foreground or the user leaves the secret
 * routes. The signed-in layout calls it once, for as long as it is mounted.
 */
export function useSecretAutoLock(): void {
  const pathname = usePathname();
  const router = useRouter();
  const path = useRef(pathname);
  const navigator = useRef(router);
  const watcher = useRef<AutoLockWatcher | null>(null);

  useEffect(() => {
    const created = createAutoLockWatcher(
      { replace: (href) => navigator.current.replace(href) },
      () => path.current,
    );
    created.onRoute(path.current);
    watcher.current = created;
    const stop = addAppStateListener(created.onAppState);
    return () => {
      stop();
      created.dispose();
      watcher.current = null;
    };
  }, []);

  useEffect(() => {
    navigator.current = router;
  }, [router]);

  useEffect(() => {
    path.current = pathname;
    watcher.current?.onRoute(pathname);
  }, [pathname]);
}
