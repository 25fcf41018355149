// Length limits of typed text as the server counts it: the maxlength attribute counts UTF-16 units,
// so an emoji took two of a comment's 140 characters.
import type { ObjectDirective } from 'vue'
import { clipText } from '@contract'
import { rewriteTypedText, type TextField } from './typedText'

const limits = new WeakMap<TextField, number>()

/** Cuts the field's text to its limit; true when it was longer. */
function clipField(field: TextField): boolean {
  const clipped = clipText(field.value, limits.get(field) ?? Infinity)
  if (clipped === field.value) return false
  field.value = clipped
  return true
}

/** `v-text-limit="n"` holds an input or text area to n characters (code points, an emoji is one) as they are typed. */
export const vTextLimit: ObjectDirective<TextField, number> = {
  created(field, { value }) {
    limits.set(field, value)
    rewriteTypedText(field, clipField)
  },
  beforeUpdate(field, { value }) {
    limits.set(field, value)
  },
}
