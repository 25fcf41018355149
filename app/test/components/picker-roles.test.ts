/*
 * Checks that a picker inside the sheet is presented to assistive technology as a named dialog
 * with a list of options, and that the keyboard stays inside it. The host owns both the open state
 * and the chosen value and feeds them back through update events, as a real form would. Tests open
 * the sheet from a focused button, wait until focus has moved in, and then read roles and
 * attributes from the document.
 */
import '../support/env'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import Picker from 'vant/es/picker/index'
import uPickerSheet from '@/components/uPickerSheet.vue'
import { focusableIn } from '@/platform/focusTrap'

const columns = [
  { text: '男', value: 1 },
  { text: '女', value: 2 },
  { text: '保密', value: 0 },
]

/** The profile editor's shape: a row that opens a named picker sheet. */
const Host = defineComponent({
  setup() {
    const shown = ref(false)
    // Starts on value 2, the second row, so a selection that merely defaults to the first row
    // would be noticed.
    const chosen = ref([2])
    return () => [
      h('button', { id: 'opener', onClick: () => (shown.value = true) }, '性别'),
      h(uPickerSheet, { show: shown.value, 'onUpdate:show': (v: boolean) => (shown.value = v), label: '性别', columnLabels: ['性别'] }, () =>
        h(Picker, { title: '性别', columns, modelValue: chosen.value, 'onUpdate:modelValue': (v: number[]) => (chosen.value = v) }),
      ),
      h('button', { id: 'choose-first', onClick: () => (chosen.value = [1]) }, '选男'),
    ]
  },
})

let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

async function openSheet(): Promise<HTMLElement> {
  wrapper = mount(Host, { attachTo: document.body })
  const opener = document.getElementById('opener')!
  opener.focus()
  opener.click()
  // Waiting for focus rather than for mere visibility ensures that later keys, sent to the active
  // element, reach the sheet.
  await vi.waitFor(() => expect(document.querySelector('.van-popup')?.contains(document.activeElement)).toBe(true))
  return opener
}

/**
 * Reads the options anew from the document on each call. `selected` is the attribute text,
 * `'true'` or `'false'`, or null when it is not set.
 */
function options(): { text: string; selected: string | null }[] {
  return Array.from(document.querySelectorAll('[role="listbox"] [role="option"]')).map((el) => ({
    text: el.textContent!,
    selected: el.getAttribute('aria-selected'),
  }))
}

describe('picker sheet', () => {
  it('is a named modal dialog whose column is a named list of options, the chosen one selected', async () => {
    await openSheet()
    const dialog = document.querySelector('.van-popup')!
    expect(dialog.getAttribute('role')).toBe('dialog')
    expect(dialog.getAttribute('aria-label')).toBe('性别')
    expect(dialog.getAttribute('aria-modal')).toBe('true')
    expect(document.querySelector('[role="listbox"]')!.getAttribute('aria-label')).toBe('性别')
    // Vant gives its column items the role of a button; none may keep it once they are options.
    expect(document.querySelectorAll('.van-picker-column__item[role="button"]')).toHaveLength(0)
    expect(options()).toEqual([
      { text: '男', selected: 'false' },
      { text: '女', selected: 'true' },
      { text: '保密', selected: 'false' },
    ])
  })

  it('moves aria-selected with the selection', async () => {
    await openSheet()
    // This button lies outside the sheet and changes the model from 2 to 1, so the attributes have
    // to follow the value even without a touch on the column.
    document.getElementById('choose-first')!.click()
    await nextTick()
    await vi.waitFor(() => expect(options().map((o) => o.selected)).toEqual(['true', 'false', 'false']))
  })

  it('keeps Tab inside, and Escape closes it and gives focus back', async () => {
    const opener = await openSheet()
    const dialog = document.querySelector<HTMLElement>('.van-popup')!
    const send = (key: string, shiftKey = false) => {
      const event = new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true })
      document.activeElement!.dispatchEvent(event)
      return event
    }
    // From the last focusable element an untrapped Tab would leave the sheet, so the key must be
    // cancelled and focus kept within.
    focusableIn(dialog).pop()!.focus()
    expect(send('Tab').defaultPrevented).toBe(true)
    expect(dialog.contains(document.activeElement)).toBe(true)
    send('Escape')
    await nextTick()
    // The closed sheet stays in the document and is only hidden, so its display style is checked,
    // not its absence.
    await vi.waitFor(() => expect(dialog.style.display).toBe('none'))
    expect(document.activeElement).toBe(opener)
  })
})
