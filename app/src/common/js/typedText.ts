// Rewriting what is typed into a field before v-model or an input handler reads it: listeners of
// the capture phase on the field itself run first. An input method's unfinished word is left whole
// until it is chosen.

export type TextField = HTMLInputElement | HTMLTextAreaElement

/** Runs `rewrite` on every typed change of `field`; `rewrite` answers whether it changed the text. */
export function rewriteTypedText(field: TextField, rewrite: (field: TextField) => boolean): void {
  field.addEventListener(
    'input',
    (event) => {
      if (!(event as InputEvent).isComposing) rewrite(field)
    },
    { capture: true },
  )
  // the word chosen at the end of a composition comes with no input event of its own
  field.addEventListener('compositionend', () => {
    if (rewrite(field)) field.dispatchEvent(new Event('input'))
  })
}
