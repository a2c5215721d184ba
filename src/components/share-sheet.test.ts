// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import type { ShareRequest } from '@/platform/share'
import { buildShareRequest, MASK_CLEAR, MASK_DIM, ShareSheetModel } from './share-sheet'

/**
 * Covers sharing from the request up to the component. First `buildShareRequest` is checked as a
 * plain function of content, channel and base address. Then `ShareSheetModel` runs with injected
 * `share` and `toast` functions and fake timers, so that its slide, hide and tap-guard times can
 * be checked to the millisecond. Last, the Vue component is mounted over mocked platform modules,
 * to show that a tapped channel reaches the share service and its result reaches the toast.
 */
const BASE = 'https://svc.example'

describe('what each content kind shares', () => {
  it.each([
    [1, 1, 'https://svc.example/h5/pages/match/sharematch?id=7', '我正在参加比赛:城市马拉松，赶紧跟我一起来吧！', 'https://svc.example/up/a.jpg', 'webpage'],
    [2, 2, 'https://svc.example/h5/pages/news/shareshow?id=7', '我看到一遍不错的文章，城市马拉松，点击查看！', 'https://svc.example/up/a.jpg', 'webpage'],
    [2, 4, 'https://svc.example/h5/pages/news/shareshow?id=7', '我看到一遍不错的文章，城市马拉松，点击查看！', 'https://svc.example/up/a.jpg', 'webpage'],
    [4, 1, 'https://svc.example/h5/pages/venue/detail?id=7', '我发现一个不错的场馆，城市马拉松，点击查看！', 'https://svc.example/up/a.jpg', 'webpage'],
    [9, 3, '', '', 'https://svc.example/up/a.jpg', 'webpage'],
  ])('kind %d on channel %d', (contentType, channel, href, summary, imageUrl, type) => {
    // The picture is given as a relative path and must come out absolute. Kind 9 has no page of
    // its own: its link and summary are empty, yet it keeps the `webpage` type.
    const req = buildShareRequest({ contentType, id: 7, title: '城市马拉松', image: '/up/a.jpg' }, channel, BASE)
    expect(req).toMatchObject({ href, summary, imageUrl, type, title: '城市马拉松' })
  })

  it('sends the run poster as the picture alone on every channel', () => {
    // The data address must pass through unchanged, without the service address being put in
    // front.
    const poster = { contentType: 3, id: 5, title: '运动分享', image: 'data:image/png;base64,AAAA' }
    for (const channel of [1, 2, 3, 4]) {
      expect(buildShareRequest(poster, channel, BASE)).toMatchObject({
        type: 'image',
        href: '',
        summary: '',
        imageUrl: 'data:image/png;base64,AAAA',
      })
    }
  })

  it.each([
    [1, 'weixin', 'WXSceneSession'],
    [2, 'weixin', 'WXSceneTimeline'],
    [3, 'qq', undefined],
    [4, 'sinaweibo', undefined],
  ])('channel %d goes to %s', (channel, provider, scene) => {
    const req = buildShareRequest({ contentType: 2, id: 1 }, channel, BASE)
    expect([req?.provider, req?.scene]).toEqual([provider, scene])
  })

  it('shares nothing on a channel outside 1 to 4', () => {
    // 5 and 0 lie just outside the two ends of the channel range.
    expect(buildShareRequest({ contentType: 1, id: 1 }, 5, BASE)).toBeUndefined()
    expect(buildShareRequest({ contentType: 1, id: 1 }, 0, BASE)).toBeUndefined()
  })
})

describe('ShareSheetModel', () => {
  // Fake timers must be in place before a model is used; otherwise its delays would run on the
  // real clock and `advanceTimersByTime` would not move them.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Builds a model whose `share` records every request before passing it to the given function,
  // which by default succeeds at once.
  function sheet(share: (r: ShareRequest) => Promise<void> = () => Promise.resolve()) {
    const toast = vi.fn()
    const calls: ShareRequest[] = []
    // 380 is the panel height and therefore the offset at which the sheet is fully slid out.
    const model = new ShareSheetModel(380, {
      baseUrl: () => BASE,
      share: (r) => {
        calls.push(r)
        return share(r)
      },
      toast,
    })
    return { model, toast, calls }
  }

  it('opens, slides in after 10 ms, closes by sliding out and hides 200 ms later', () => {
    const { model } = sheet()
    expect(model.state).toMatchObject({ show: false, offset: 380, maskColor: MASK_CLEAR })
    model.toggleMask()
    expect(model.state).toMatchObject({ show: true, offset: 380, maskColor: MASK_CLEAR })
    vi.advanceTimersByTime(10)
    expect(model.state).toMatchObject({ show: true, offset: 0, maskColor: MASK_DIM })
    // Gets past the 500 ms tap guard, without which the next toggle would be ignored.
    vi.advanceTimersByTime(500)
    model.toggleMask()
    expect(model.state).toMatchObject({ show: true, offset: 380, maskColor: MASK_CLEAR })
    // 199 ms and then 1 ms pin the hiding to exactly 200 ms after the slide-out starts.
    vi.advanceTimersByTime(199)
    expect(model.state.show).toBe(true)
    vi.advanceTimersByTime(1)
    expect(model.state.show).toBe(false)
  })

  it('takes two taps within 500 ms as one', () => {
    const { model } = sheet()
    model.toggleMask()
    vi.advanceTimersByTime(499)
    model.toggleMask()
    vi.advanceTimersByTime(300)
    expect(model.state).toMatchObject({ show: true, offset: 0 })
    vi.advanceTimersByTime(200) // 999 ms after the first tap, 500 after the second
    // This tap counts whether the guard runs from the first tap or from the ignored second one.
    model.toggleMask()
    vi.advanceTimersByTime(200)
    expect(model.state.show).toBe(false)
  })

  it('is dismissed (Escape) at once, even just after opening, and a dismiss when closed does nothing', () => {
    const { model } = sheet()
    model.dismiss()
    expect(model.state.show).toBe(false)
    model.toggleMask()
    // Only 50 ms after opening, a toggle would still be ignored; `dismiss` must work regardless.
    vi.advanceTimersByTime(50)
    model.dismiss()
    vi.advanceTimersByTime(200)
    expect(model.state.show).toBe(false)
    // The dismiss counts as a tap: a tap right after it does not reopen the sheet.
    model.toggleMask()
    expect(model.state.show).toBe(false)
  })

  it('closes as soon as a channel is chosen and toasts the result later', async () => {
    let answer!: (ok: boolean) => void
    // `answer` is set when `share` is called, so it can be used only after `shareToFriend`, and
    // each new call points it at the newest promise.
    const { model, toast, calls } = sheet(() => new Promise((res, rej) => (answer = (ok) => (ok ? res() : rej(new Error('no'))))))
    model.setData({ contentType: 2, id: 3, title: 'T', image: 'p.jpg' })
    model.toggleMask()
    vi.advanceTimersByTime(100) // still inside the tap guard
    // Not awaited yet, because it settles only once `answer` is called; the sheet's closing is
    // checked in between.
    const done = model.shareToFriend(2)
    expect(model.state.offset).toBe(380)
    vi.advanceTimersByTime(200)
    expect(model.state.show).toBe(false)
    expect(toast).not.toHaveBeenCalled()
    answer(false)
    // A failed share is turned into a toast: `done` must resolve, or this line would throw.
    await done
    expect(toast).toHaveBeenCalledWith('分享失败！')
    expect(calls[0]).toMatchObject({ href: `${BASE}/h5/pages/news/shareshow?id=3`, imageUrl: `${BASE}/p.jpg` })

    vi.advanceTimersByTime(600)
    model.toggleMask() // reopened without setData: the same content again
    const again = model.shareToFriend(1)
    answer(true)
    await again
    expect(toast).toHaveBeenLastCalledWith('分享成功！')
    // The two requests go to different channels but carry the same link, because the content
    // outlives the closing.
    expect(calls[1].href).toBe(calls[0].href)
  })
})

// Vitest hoists `vi.mock` above the imports, so these replacements apply to the whole file despite
// standing here.
vi.mock('@/platform/share', () => ({ share: vi.fn(() => Promise.resolve()) }))
vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }))

describe('ShareSheet component', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('draws the channels, guards double taps and hands the tapped channel to the share service', async () => {
    // The platform functions are imported here to get the same mock functions that the component
    // calls.
    const { default: ShareSheet } = await import('./ShareSheet.vue')
    const { share } = await import('@/platform/share')
    const { showToast } = await import('@/platform/ui')
    const list = [
      { type: 1, icon: '/static/temp/share_wechat.png', text: '微信好友' },
      { type: 3, icon: '/static/temp/share_qq.png', text: 'QQ好友' },
    ]
    const wrapper = mount(ShareSheet, { props: { contentHeight: 380, shareList: list } })
    const api = wrapper.vm as unknown as { setData(r: object): void; toggleMask(): void }
    api.setData({ contentType: 3, image: 'data:image/png;base64,QQ' })
    api.toggleMask()
    // Falls inside the tap guard; if it counted, the sheet would close again and the panel checks
    // below would fail.
    api.toggleMask()
    await nextTick()
    vi.advanceTimersByTime(10)
    await nextTick()
    expect(wrapper.findAll('.channel').map((b) => b.text())).toEqual(['微信好友', 'QQ好友'])
    // Offset 0 is the open position; offsets are measured in 750ths of the viewport width.
    expect(wrapper.find('.panel').attributes('style')).toContain('translateY(calc(0 * 100vw / 750))')

    await wrapper.find('[data-channel="3"]').trigger('click')
    expect(share).toHaveBeenCalledWith(expect.objectContaining({ channel: 3, type: 'image', imageUrl: 'data:image/png;base64,QQ' }))
    vi.advanceTimersByTime(200)
    await nextTick()
    expect(wrapper.find('[data-testid="share-sheet"]').exists()).toBe(false)
    // Fake timers do not run promise callbacks, so this gives the resolved share a turn to reach
    // its toast.
    await Promise.resolve()
    expect(showToast).toHaveBeenCalledWith('分享成功！')
  })
})
