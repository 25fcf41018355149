import { debug } from './debug'

type Listener = (value?: unknown) => void

/** App-wide events: listeners run synchronously, in the order they registered. */
const listeners = new Map<string, Listener[]>()
/** Maps the caller's function to the wrapper `$once` registered, so `$off(name, fn)` finds it. */
const onceWrappers = new WeakMap<Listener, Listener>()

export function $on(name: string, fn: Listener): void {
  const list = listeners.get(name) ?? []
  list.push(fn)
  listeners.set(name, list)
}

export function $once(name: string, fn: Listener): void {
  const wrapper: Listener = (value) => {
    $off(name, wrapper)
    fn(value)
  }
  onceWrappers.set(fn, wrapper)
  $on(name, wrapper)
}

/** Without `fn`, removes every listener of the name. */
export function $off(name: string, fn?: Listener): void {
  if (!fn) {
    listeners.delete(name)
    return
  }
  const list = listeners.get(name)
  if (!list) return
  const wrapper = onceWrappers.get(fn)
  const index = list.findIndex((item) => item === fn || item === wrapper)
  if (index >= 0) list.splice(index, 1)
  if (list.length === 0) listeners.delete(name)
}

export function $emit(name: string, value?: unknown): void {
  const list = listeners.get(name)
  if (!list) return
  // A listener may add or remove listeners; this raise still reaches exactly the ones present now.
  for (const fn of [...list]) {
    try {
      fn(value)
    } catch (error) {
      // One faulty listener must not keep the others from hearing the event.
      console.error(error)
      debug('event listener failed', name, error)
    }
  }
}
