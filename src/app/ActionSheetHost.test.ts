// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { nextTick } from 'vue'
import { showActionSheet } from '@/platform/ui'
import ActionSheetHost from './ActionSheetHost.vue'

describe('ActionSheetHost', () => {
  it('shows the asked entries and answers with the tapped index, or -1 when cancelled', async () => {
    const w = mount(ActionSheetHost, { attachTo: document.body })
    // Not awaited yet: the promise settles only after the click below, so waiting here would hang.
    // The tick lets the sheet render first.
    const picked = showActionSheet(['拍照', '从相册选择'])
    await nextTick()
    const items = [...document.body.querySelectorAll('.van-action-sheet__item')] as HTMLElement[]
    expect(items.map((i) => i.textContent?.trim())).toEqual(['拍照', '从相册选择'])
    items[1].click()
    expect(await picked).toBe(1)

    // A second question through the same mounted host shows that the first answer left it usable;
    // -1 keeps cancelling apart from index 0.
    const cancelled = showActionSheet(['a'])
    await nextTick()
    ;(document.body.querySelector('.van-action-sheet__cancel') as HTMLElement).click()
    expect(await cancelled).toBe(-1)
    await flushPromises()
    w.unmount()
  })
})
