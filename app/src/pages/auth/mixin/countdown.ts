import { computed, onBeforeUnmount, ref } from 'vue'

/**
 * The resend countdown of the account forms: started with 60 it shows 59 at once
 * and one less every second, so another send is allowed 59 s after a success.
 */
export function useCountDown() {
  const timeDown = ref<number | ''>('')
  let timer: ReturnType<typeof setTimeout> | undefined

  function countDown(n: number): void {
    clearTimeout(timer)
    const left = n - 1
    timeDown.value = left
    if (left > 0) timer = setTimeout(() => countDown(left), 1000)
  }

  const counting = computed(() => typeof timeDown.value === 'number' && timeDown.value > 0)

  onBeforeUnmount(() => clearTimeout(timer))

  return { timeDown, counting, countDown }
}
