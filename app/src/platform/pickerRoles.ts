/**
 * Vant's picker draws each column as a list of buttons, which screen readers and axe reject. These
 * give the columns the roles of a choice list (listbox and options, the chosen one marked) without
 * touching Vant's markup otherwise; Vue keeps the attributes since its own props for them never change.
 */

const COLUMN = '.van-picker-column__wrapper'
const OPTION = '.van-picker-column__item'
const SELECTED = 'van-picker-column__item--selected'

/** Sets the roles inside `root` now; column `i` is named `labels[i]` (the last label for any further). */
export function applyPickerRoles(root: HTMLElement, labels: string[]): void {
  root.querySelectorAll<HTMLElement>(COLUMN).forEach((column, i) => {
    setAttr(column, 'role', 'listbox')
    const label = labels[Math.min(i, labels.length - 1)]
    if (label) setAttr(column, 'aria-label', label)
    column.querySelectorAll<HTMLElement>(OPTION).forEach((option) => {
      setAttr(option, 'role', 'option')
      setAttr(option, 'aria-selected', String(option.classList.contains(SELECTED)))
    })
  })
}

/** Keeps the roles set while Vant adds options or moves the selection; returns the stop. */
export function keepPickerRoles(root: HTMLElement, labels: () => string[]): () => void {
  applyPickerRoles(root, labels())
  const observer = new MutationObserver(() => applyPickerRoles(root, labels()))
  observer.observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: ['class', 'role'] })
  return () => observer.disconnect()
}

// only real changes, so the observer does not wake itself
function setAttr(el: HTMLElement, name: string, value: string): void {
  if (el.getAttribute(name) !== value) el.setAttribute(name, value)
}
