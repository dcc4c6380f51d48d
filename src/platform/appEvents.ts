/** App-wide events between pages ($emit / $on / $off). */
type Listener = (...args: any[]) => void
const listeners = new Map<string, Listener[]>()

export function $on(name: string, fn: Listener) {
  listeners.set(name, [...(listeners.get(name) ?? []), fn])
}

export function $once(name: string, fn: Listener) {
  const wrapped: Listener = (...args) => {
    $off(name, wrapped)
    fn(...args)
  }
  $on(name, wrapped)
}

/** Without a listener, removes every listener of the event. */
export function $off(name: string, fn?: Listener) {
  if (!fn) listeners.delete(name)
  else
    listeners.set(
      name,
      (listeners.get(name) ?? []).filter((l) => l !== fn),
    )
}

export function $emit(name: string, ...args: unknown[]) {
  for (const fn of [...(listeners.get(name) ?? [])]) fn(...args)
}
