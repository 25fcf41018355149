// Length limits of typed text as the server counts it: the maxlength attribute counts UTF-16 units,
// so an emoji took two of a comment's 140 characters.
import type { ObjectDirective } from 'vue'
import { clipText } from '@contract'

type Field = HTMLInputElement | HTMLTextAreaElement

const limits = new WeakMap<Field, number>()

/** Cuts the field's text to its limit; true when it was longer. */
function clipField(field: Field): boolean {
  const clipped = clipText(field.value, limits.get(field) ?? Infinity)
  if (clipped === field.value) return false
  field.value = clipped
  return true
}

function onInput(event: Event): void {
  // an input method's unfinished word is left whole until it is chosen
  if (!(event as InputEvent).isComposing) clipField(event.currentTarget as Field)
}

function onCompositionEnd(event: Event): void {
  const field = event.currentTarget as Field
  if (clipField(field)) field.dispatchEvent(new Event('input'))
}

/**
 * `v-text-limit="n"` holds an input or text area to n characters (code points, an emoji is one). It
 * cuts the text before v-model or an input handler reads it: on the field itself, listeners of the
 * capture phase run first.
 */
export const vTextLimit: ObjectDirective<Field, number> = {
  created(field, { value }) {
    limits.set(field, value)
    field.addEventListener('input', onInput, { capture: true })
    field.addEventListener('compositionend', onCompositionEnd)
  },
  beforeUpdate(field, { value }) {
    limits.set(field, value)
  },
}
