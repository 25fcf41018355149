/*
 * Checks where keyboard focus goes when pop-ups and dialogs open, trap Tab and close, and whether
 * the home banner respects the reduced-motion setting. The focus tests attach real elements to the
 * document, open from a focused button and send key events to whatever element is active. The
 * banner tests replace `matchMedia` before importing the component and then play a change of the
 * setting to it. A shared `wrapper` holds the mounted component so that it is removed after each
 * test.
 */
import '../support/env'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import uPopup from '@/components/uPopup.vue'

/** A page with a button that opens a pop-up of three controls, one of them hidden. */
const Host = defineComponent({
  setup() {
    const popup = ref<InstanceType<typeof uPopup> | null>(null)
    // The hidden button stands between usable controls, so a trap that counts it would try to
    // focus an element that cannot take focus.
    return () => [
      h('button', { id: 'opener', onClick: () => popup.value?.open() }, '打开'),
      h(uPopup, { ref: popup, label: '选择' }, () => [
        h('button', { id: 'first' }, '一'),
        h('button', { id: 'hidden', style: { display: 'none' } }, '隐藏'),
        h('input', { id: 'middle' }),
        h('button', { id: 'last' }, '三'),
      ]),
    ]
  },
})

let wrapper: VueWrapper | null = null
afterEach(() => {
  // Unmounting also takes the attached elements out of the document, so the fixed ids stay unique
  // for the next test.
  wrapper?.unmount()
  wrapper = null
})

async function openFromButton(): Promise<HTMLElement> {
  // Elements can only take focus while they are in the document, hence the attachment to the body.
  wrapper = mount(Host, { attachTo: document.body })
  const opener = document.getElementById('opener')!
  // A scripted `click()` does not move focus, so the opener is focused by hand; otherwise there
  // would be nothing to return to on closing.
  opener.focus()
  opener.click()
  // Opening and then moving focus may take two update rounds, so callers may rely on both being
  // done when this returns.
  await nextTick()
  await nextTick()
  return opener
}

function press(key: string, shiftKey = false): KeyboardEvent {
  // `bubbles` lets handlers on surrounding elements see the key, and `cancelable` is needed for
  // `defaultPrevented` to become true at all.
  const event = new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true })
  document.activeElement!.dispatchEvent(event)
  return event
}

describe('uPopup keyboard focus', () => {
  it('moves focus into the named dialog when it opens', async () => {
    await openFromButton()
    const dialog = document.querySelector('[role="dialog"]')!
    expect(dialog.getAttribute('aria-label')).toBe('选择')
    expect(dialog.getAttribute('aria-modal')).toBe('true')
    expect(document.activeElement?.id).toBe('first')
  })

  it.each([
    ['Tab on the last control', 'last', false, 'first'],
    ['Shift+Tab on the first control', 'first', true, 'last'],
  ])('%s wraps around inside, past the hidden one', async (_case, from, shift, to) => {
    await openFromButton()
    document.getElementById(from)!.focus()
    // A scripted Tab does not move focus by itself, so landing on the expected control proves that
    // the handler moved it.
    const event = press('Tab', shift)
    expect(event.defaultPrevented).toBe(true)
    expect(document.activeElement?.id).toBe(to)
  })

  it('leaves Tab between inner controls to the browser', async () => {
    await openFromButton()
    // Focus is on `first` after opening, so a control still follows inside the box and the key
    // must stay uncancelled.
    expect(press('Tab').defaultPrevented).toBe(false)
  })

  it.each([
    ['Escape', () => press('Escape')],
    ['a tap on the mask', () => (document.querySelector('.u-popup__mask') as HTMLElement).click()],
  ])('closes on %s and gives focus back to the opener', async (_case, close) => {
    const opener = await openFromButton()
    // Moves focus off the control it started on, so the return to the opener does not depend on
    // where inside the pop-up the user was.
    document.getElementById('middle')!.focus()
    close()
    await nextTick()
    expect((wrapper!.findComponent(uPopup).vm as unknown as { show: boolean }).show).toBe(false)
    expect(document.activeElement).toBe(opener)
  })
})

describe('Vant dialogs from the platform', () => {
  // The two flags are `showCancel` and the expected `confirm`: with a cancel button Escape means
  // no, without one the notice can only be acknowledged, so the answer is true.
  it.each([
    ['a question: Escape answers no', true, false],
    ['a notice: Escape acknowledges it', false, true],
  ])('%s, and focus goes back to where it was', async (_case, showCancel, confirm) => {
    const { showModal } = await import('@/platform/feedback')
    const opener = document.createElement('button')
    document.body.append(opener)
    opener.focus()
    const answer = showModal({ title: '提示', content: '确定吗', showCancel })
    // The key is sent to the active element, so it would miss the dialog if pressed before focus
    // has moved inside.
    await vi.waitFor(() => expect(document.querySelector('.van-dialog')?.contains(document.activeElement)).toBe(true))
    press('Escape')
    await expect(answer).resolves.toEqual({ confirm })
    expect(document.activeElement).toBe(opener)
    opener.remove()
  })
})

describe('reduced motion', () => {
  // Runs in addition to the file's own clean-up: it restores `matchMedia` and forgets modules that
  // were loaded while it was replaced.
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.resetModules()
  })

  async function bannerAutoplay(reduce: boolean): Promise<{ autoplay: () => unknown; setReduce: (on: boolean) => Promise<void> }> {
    const listeners: ((e: { matches: boolean }) => void)[] = []
    // Only a query about reduced motion can match, and only when `reduce` is set. Listeners are
    // collected so that `setReduce` can report a change later.
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: query.includes('prefers-reduced-motion') && reduce,
      addEventListener: (_type: string, listener: (e: { matches: boolean }) => void) => listeners.push(listener),
    }))
    // The order matters: the cache is emptied first, and `doMock`, which is not hoisted, affects
    // only imports that come after it. A cached banner would keep the setting from the previous
    // call.
    vi.resetModules()
    vi.doMock('@/common/mixin/usePage', () => ({ usePage: () => ({ navTo: vi.fn() }) }))
    const { default: HomeBanner } = await import('@/pages/tabbar/components/HomeBanner.vue')
    wrapper = mount(HomeBanner, {
      props: {
        list: [
          { name: '一', thumb: '/a.jpg', link: '' },
          { name: '二', thumb: '/b.jpg', link: '' },
        ],
      },
    })
    const swipe = wrapper.findComponent({ name: 'van-swipe' })
    return {
      // Read anew on each call, so the same function shows the value before and after `setReduce`.
      autoplay: () => swipe.props('autoplay'),
      async setReduce(on) {
        for (const listener of listeners) listener({ matches: on })
        await nextTick()
      },
    }
  }

  it('plays the home banner by itself every 12000 ms unless less motion is asked for, following a change', async () => {
    const normal = await bannerAutoplay(false)
    expect(normal.autoplay()).toBe(12000)
    await normal.setReduce(true)
    // An interval of 0 turns the swipe's own movement off.
    expect(normal.autoplay()).toBe(0)
    // The next call overwrites `wrapper`, and the clean-up after the test would then no longer
    // reach this first banner.
    wrapper?.unmount()

    const reduced = await bannerAutoplay(true)
    expect(reduced.autoplay()).toBe(0)
  })
})
