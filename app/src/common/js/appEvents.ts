// The app-wide events by name, with the value each carries: a page whose action makes another
// page's data stale raises one, and the page that owns the data listens.
import { $emit as raise, $off as stopListening, $on as listen } from '@/platform/events'

export interface AppEvents {
  /** the session started or ended: the feed tabs rebuild */
  'home-init': void
  /** the mine tab reloads its profile and counters */
  'mine-init': void
  /** the member's list of posts reloads */
  'my-release': void
  /** the member page's new follow state of that member: 1 following, 0 not */
  [member: `detail_${number}`]: 0 | 1
}

export type AppEventName = keyof AppEvents
type Listener<K extends AppEventName> = (value: AppEvents[K]) => void
type Payload<K extends AppEventName> = AppEvents[K] extends void ? [] : [value: AppEvents[K]]

export function $on<K extends AppEventName>(name: K, fn: Listener<K>): void {
  listen(name, fn as (value?: unknown) => void)
}

export function $off<K extends AppEventName>(name: K, fn: Listener<K>): void {
  stopListening(name, fn as (value?: unknown) => void)
}

export function $emit<K extends AppEventName>(name: K, ...value: Payload<K>): void {
  raise(name, ...(value as [unknown?]))
}
