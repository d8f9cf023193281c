import { useLocalSearchParams } from 'expo-router';
import { useEffect, useLayoutEffect, useRef } from 'react';

/**
 * Opens the record a link names (`?open=` its id, as a search result gives it): it is read from
 * the store, so a record far down a long list opens as quickly as the newest. Each link opens once.
 */
export function useOpenRecord<T>(
  read: (id: string) => Promise<T | null>,
  open: (record: T) => void,
): void {
  const { open: param } = useLocalSearchParams<{ open?: string }>();
  const handled = useRef<string | null>(null);
  const latest = useRef({ read, open });
  useLayoutEffect(() => {
    latest.current = { read, open };
  });
  useEffect(() => {
    if (typeof param !== 'string' || param === '' || handled.current === param) return;
    handled.current = param;
    latest.current
      .read(param)
      .then((record) => {
        if (record) latest.current.open(record);
      })
      .catch(() => undefined);
  }, [param]);
}
