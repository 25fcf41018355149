/*
 * Drives the real dialog and toast helpers and checks what ends up in the document.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { hideLoading, showLoading, showModal, showToast } from '@/platform/feedback'

/**
 * Closed popups can stay in the document with `display: none`, so they are filtered out by inline
 * style.
 */
const visible = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)].filter((el) => el.style.display !== 'none')

describe('feedback', () => {
  it.each([
    ['.van-dialog__confirm', true],
    ['.van-dialog__cancel', false],
  ])('a modal answered with %s resolves confirm %s', async (button, confirm) => {
    const answer = showModal({ title: '提示', content: '确定要放弃这个视频么' })
    await flushPromises()
    expect(document.body.textContent).toContain('确定要放弃这个视频么')
    // Takes the last visible match, which is the dialog opened most recently.
    visible(button).at(-1)!.click()
    expect(await answer).toEqual({ confirm })
  })

  it('keeps a toast shown while the loading overlay closes', async () => {
    showLoading('加载中')
    showToast('点赞成功')
    // Comes after the toast on purpose: closing the overlay must not take the newer message with
    // it.
    hideLoading()
    await flushPromises()
    const texts = visible('.van-toast').map((el) => el.textContent)
    expect(texts).toContain('点赞成功')
    expect(texts.join()).not.toContain('加载中')
  })
})
