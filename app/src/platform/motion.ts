import { readonly, ref } from 'vue'

/** Whether the member asked the system for less motion; follows changes while the app runs. */
const reduced = ref(false)

if (typeof window !== 'undefined' && typeof window.matchMedia === 'function') {
  const query = window.matchMedia('(prefers-reduced-motion: reduce)')
  reduced.value = query.matches
  query.addEventListener?.('change', (e) => {
    reduced.value = e.matches
  })
}

export const prefersReducedMotion = readonly(reduced)

/** The auto-play interval to give a carousel: none while less motion is asked for. */
export function autoplayInterval(intervalMs: number, reduce: boolean): number {
  return reduce ? 0 : intervalMs
}
