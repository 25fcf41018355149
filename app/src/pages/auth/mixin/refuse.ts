import type { Ref } from 'vue'

/** A form check that fails shows its message and frees the form's button for the next try. */
export function formRefusal(msg: (text: string) => void, button: Ref<{ stop(): void } | null>): (text: string) => void {
  return (text) => {
    msg(text)
    button.value?.stop()
  }
}
