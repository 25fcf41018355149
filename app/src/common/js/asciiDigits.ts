// A Chinese input method in full-width mode types "１３８…": phone numbers and SMS codes take
// them as the digits they are instead of refusing or dropping them.
import type { ObjectDirective } from 'vue'

const FULL_WIDTH_DIGIT = /[\uff10-\uff19]/g

/** `text` with every full-width digit as its ASCII digit. */
export const asciiDigits = (text: string): string => text.replace(FULL_WIDTH_DIGIT, (digit) => String.fromCharCode(digit.charCodeAt(0) - 0xfee0))

function onInput(event: Event): void {
  const field = event.currentTarget as HTMLInputElement
  if ((event as InputEvent).isComposing) return
  const value = asciiDigits(field.value)
  if (value === field.value) return
  // one character for one, so the caret stays where it was
  const { selectionStart, selectionEnd } = field
  field.value = value
  field.setSelectionRange(selectionStart, selectionEnd)
}

function onCompositionEnd(event: Event): void {
  const field = event.currentTarget as HTMLInputElement
  if (asciiDigits(field.value) === field.value) return
  field.dispatchEvent(new Event('input'))
}

/**
 * `v-ascii-digits` on an input turns full-width digits into ASCII ones before v-model or an input
 * handler reads the text: on the field itself, listeners of the capture phase run first.
 */
export const vAsciiDigits: ObjectDirective<HTMLInputElement> = {
  created(field) {
    field.addEventListener('input', onInput, { capture: true })
    field.addEventListener('compositionend', onCompositionEnd)
  },
}
