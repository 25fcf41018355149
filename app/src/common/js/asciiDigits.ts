// A Chinese input method in full-width mode types "１３８…": phone numbers and SMS codes take
// them as the digits they are instead of refusing or dropping them.
import type { ObjectDirective } from 'vue'
import { rewriteTypedText, type TextField } from './typedText'

const FULL_WIDTH_DIGIT = /[\uff10-\uff19]/g

/** `text` with every full-width digit as its ASCII digit. */
export const asciiDigits = (text: string): string => text.replace(FULL_WIDTH_DIGIT, (digit) => String.fromCharCode(digit.charCodeAt(0) - 0xfee0))

/** Turns the field's full-width digits into ASCII ones; true when there were any. */
function digitsAsAscii(field: TextField): boolean {
  const value = asciiDigits(field.value)
  if (value === field.value) return false
  // one character for one, so the caret stays where it was
  const { selectionStart, selectionEnd } = field
  field.value = value
  field.setSelectionRange(selectionStart, selectionEnd)
  return true
}

/** `v-ascii-digits` on an input turns full-width digits into ASCII ones as they are typed. */
export const vAsciiDigits: ObjectDirective<HTMLInputElement> = {
  created(field) {
    rewriteTypedText(field, digitsAsAscii)
  },
}
