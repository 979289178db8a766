import { useEffect, useState } from 'react';

/** Relative times name minutes at their finest ("2 minutes ago"), so once a minute keeps them true. */
export const RELATIVE_TIME_REFRESH_MS = 60_000;

/**
 * A number that changes about once a minute while `isRunning`: handed to the rows, it makes them
 * draw their relative times anew. One timer serves the whole list.
 */
export function useRelativeTimeTick(isRunning: boolean): number {
  const [tick, setTick] = useState(0);
  useEffect(() => {
    if (!isRunning) return undefined;
    const timer = setInterval(() => setTick((count) => count + 1), RELATIVE_TIME_REFRESH_MS);
    return () => clearInterval(timer);
  }, [isRunning]);
  return tick;
}
