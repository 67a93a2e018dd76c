/** A fixed-window counter per key; enough to slow down guessing at one process. */
export function createRateLimiter(limit: number, windowMs: number) {
  const windows = new Map<string, { start: number; count: number }>();
  return {
    allow(key: string, now: number): boolean {
      const current = windows.get(key);
      if (current === undefined || now - current.start >= windowMs) {
        if (windows.size > 10_000) windows.clear();
        windows.set(key, { start: now, count: 1 });
        return true;
      }
      current.count += 1;
      return current.count <= limit;
    },
  };
}
export type RateLimiter = ReturnType<typeof createRateLimiter>;
