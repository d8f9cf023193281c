import { useEffect, useState } from 'react';
import { addAppStateListener } from '@/platform/app-state';

const dayOf = (moment: Date) => moment.toDateString();

/** The milliseconds from `now` to the next local midnight (a little after it). */
export function msToNextLocalDay(now: Date): number {
  const next = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 0, 0, 1);
  return Math.max(1000, next.getTime() - now.getTime());
}

/**
 * A moment of the current local day, new when the day changes: at local midnight, and on coming
 * back to the foreground on another day (a timer may not run while the app is away). Words such
 * as "Today" and "Yesterday" drawn from it stay true while the screen is open.
 */
export function useDayClock(): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    // Each firing gives a new moment, so the next midnight is armed even if this one came early.
    const timer = setTimeout(() => setNow(new Date()), msToNextLocalDay(now));
    const stop = addAppStateListener((state) => {
      if (state !== 'active') return;
      const moment = new Date();
      setNow((shown) => (dayOf(shown) === dayOf(moment) ? shown : moment));
    });
    return () => {
      clearTimeout(timer);
      stop();
    };
  }, [now]);
  return now;
}
