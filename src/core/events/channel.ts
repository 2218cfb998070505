// The app-wide named-event channel (an alarm was handled, an assignee chosen ...).
export type EventHandler = (payload?: unknown) => void;

export interface EventChannel {
  on(name: string, handler: EventHandler): void;
  off(name: string, handler?: EventHandler): void;
  emit(name: string, payload?: unknown): void;
  /** Handlers subscribed under a name, for checks. */
  count(name: string): number;
}

export function createEventChannel(): EventChannel {
  const handlers = new Map<string, Set<EventHandler>>();
  return {
    on(name, handler) {
      let set = handlers.get(name);
      if (!set) handlers.set(name, (set = new Set()));
      set.add(handler);
    },
    off(name, handler) {
      if (!handler) handlers.delete(name);
      else handlers.get(name)?.delete(handler);
    },
    emit(name, payload) {
      for (const h of [...(handlers.get(name) ?? [])]) h(payload);
    },
    count(name) {
      return handlers.get(name)?.size ?? 0;
    },
  };
}
