// The app-wide event bus. `off(name)` drops every subscription to the name, which is
// how a screen that acts on an event once stops hearing it until it subscribes again.
// Screens subscribe at every show; the same handler is kept once, so a screen shown
// twice between two events still acts once.

export type Handler = (payload: unknown) => void

export interface EventBus {
  on(name: string, handler: Handler): void
  off(name: string, handler?: Handler): void
  emit(name: string, payload?: unknown): void
  count(name: string): number
}

export function createEvents(): EventBus {
  const handlers = new Map<string, Handler[]>()
  return {
    on(name, handler) {
      const list = handlers.get(name) ?? []
      if (!list.includes(handler)) handlers.set(name, [...list, handler])
    },
    off(name, handler) {
      if (!handler) handlers.delete(name)
      else handlers.set(name, (handlers.get(name) ?? []).filter((h) => h !== handler))
    },
    emit(name, payload) {
      // delivered to everyone subscribed when it was sent, even when an earlier handler
      // removes the subscriptions: the prize bag dropping its own must not rob the mall
      // order screen of the address it waits for
      for (const h of [...(handlers.get(name) ?? [])]) h(payload)
    },
    count: (name) => handlers.get(name)?.length ?? 0,
  }
}
