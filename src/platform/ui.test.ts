// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { hideLoading, hideToast, showLoading, showToast } from './ui'

/** The message of the toast on screen, '' when none is shown (a closing toast is on its way out). */
async function onScreen(): Promise<string> {
  await nextTick()
  await nextTick()
  const visible = [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((el) => el.style.display !== 'none' && !el.classList.contains('van-fade-leave-active'))
  // Joining with '|' makes a second visible toast break the comparison.
  return visible.map((el) => el.textContent?.trim() ?? '').join('|')
}

describe('loading indicator', () => {
  // The tests share one document, so each closes its toast and lets that render before the next
  // starts.
  afterEach(async () => {
    hideToast()
    await onScreen()
    vi.useRealTimers()
  })

  it('closes the indicator it opened', async () => {
    showLoading('正在加载')
    expect(await onScreen()).toBe('正在加载')
    hideLoading()
    expect(await onScreen()).toBe('')
  })

  // showToast sets loadingShown to 0, so both forms of hide return before reaching closeToast.
  it.each([
    ['a hide without id', () => hideLoading()],
    ['a hide with the old id', (id: number) => hideLoading(id)],
  ])('%s leaves a toast shown after the indicator', async (_, hide) => {
    const id = showLoading('正在加载')
    showToast('删除成功')
    hide(id)
    expect(await onScreen()).toBe('删除成功')
  })

  it('a late hide of an earlier indicator leaves a newer one open', async () => {
    vi.useFakeTimers()
    const first = showLoading('正在加载')
    // When this fires, the second showLoading has already put a new id in loadingShown, so first
    // no longer matches. Indicators have duration 0, so the 100 ms cannot expire them.
    setTimeout(() => hideLoading(first), 100)
    showLoading('生成中')
    vi.advanceTimersByTime(100)
    expect(await onScreen()).toBe('生成中')
  })
})
