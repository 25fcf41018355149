/*
 * Checks that the agreement row works as a checkbox for pointer, keyboard and screen reader while
 * the links in its text stay usable by themselves. Each test mounts a fresh row, so emitted events
 * never carry over.
 */
import '../support/env'
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import agreementRow from '@/pages/auth/components/agreementRow.vue'

/**
 * The link in the slot stops its click from bubbling, which is what the case expecting no toggle
 * depends on.
 */
function mountRow() {
  return mount(agreementRow, {
    props: { checked: false },
    slots: { default: () => ['我已同意并接受', h('a', { href: '#', onClick: (e: Event) => (e.stopPropagation(), e.preventDefault()) }, '服务条款'), '，并授权'] },
  })
}

describe('agreementRow', () => {
  it('keeps its links outside the checkbox, which is named by the row text', () => {
    const wrapper = mountRow()
    const box = wrapper.get('[role="checkbox"]')
    expect(box.findAll('a')).toHaveLength(0)
    // Follows `aria-labelledby` to the element it names, so a dangling id fails here.
    const label = wrapper.get(`#${box.attributes('aria-labelledby')}`)
    expect(label.text()).toContain('服务条款')
    expect(box.attributes('tabindex')).toBe('0')
  })

  it.each([
    ['the check mark', '[role="checkbox"]', 1],
    ['the row text outside the links', '.agreement__text', 1],
    ['a link', 'a', 0],
  ])('a tap on %s toggles it %i time(s)', async (_case, selector, toggles) => {
    const wrapper = mountRow()
    await wrapper.get(selector).trigger('click')
    // `emitted` gives undefined for an event that never fired, so the empty list lets zero toggles
    // be counted too.
    expect(wrapper.emitted('toggle') ?? []).toHaveLength(toggles)
  })

  it('toggles on Space from the keyboard', async () => {
    const wrapper = mountRow()
    await wrapper.get('[role="checkbox"]').trigger('keydown', { key: ' ' })
    expect(wrapper.emitted('toggle')).toHaveLength(1)
  })
})
