type Listener = (payload: unknown) => void;

const listeners = new Map<string, Set<Listener>>();

/** The global event channel: named events with one record, heard by every screen that listens. */
export function on(name: string, listener: Listener): void {
  const set = listeners.get(name) ?? new Set<Listener>();
  set.add(listener);
  listeners.set(name, set);
}

export function off(name: string, listener: Listener): void {
  listeners.get(name)?.delete(listener);
}

export function emit(name: string, payload?: unknown): void {
  for (const listener of [...(listeners.get(name) ?? [])]) listener(payload);
}
