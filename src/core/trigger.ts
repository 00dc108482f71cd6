type Callback = (...args: unknown[]) => void;

/** The event registry: callbacks kept by event and by name; a second registration under a name replaces the first. */
export interface TriggerRegistry {
  add(event: string, name: string, callback: Callback): void;
  remove(event: string, name: string): void;
  /** Calls every callback of the event, in registration order. */
  emit(event: string, ...args: unknown[]): void;
  has(event: string, name: string): boolean;
}

export function createTriggerRegistry(): TriggerRegistry {
  const events = new Map<string, Map<string, Callback>>();
  return {
    add(event, name, callback) {
      let named = events.get(event);
      if (!named) events.set(event, (named = new Map()));
      named.set(name, callback);
    },
    remove(event, name) {
      events.get(event)?.delete(name);
    },
    emit(event, ...args) {
      for (const callback of [...(events.get(event)?.values() ?? [])]) callback(...args);
    },
    has(event, name) {
      return events.get(event)?.has(name) ?? false;
    },
  };
}
