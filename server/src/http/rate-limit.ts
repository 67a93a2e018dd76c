/**
 * A fixed-window count of failures per key: enough to slow down guessing at one process, while
 * someone who only succeeds is never held up by what others sharing the address got wrong.
 */
export function createFailureLimiter(limit: number, windowMs: number) {
  const windows = new Map<string, { start: number; count: number }>();
  const current = (key: string, now: number) => {
    const window = windows.get(key);
    return window === undefined || now - window.start >= windowMs ? undefined : window;
  };
  return {
    isBlocked(key: string, now: number): boolean {
      return (current(key, now)?.count ?? 0) >= limit;
    },
    recordFailure(key: string, now: number): void {
      const window = current(key, now);
      if (window !== undefined) {
        window.count += 1;
        return;
      }
      // Past this many addresses at once the counts are dropped rather than let grow without end.
      if (windows.size > 10_000) windows.clear();
      windows.set(key, { start: now, count: 1 });
    },
  };
}
