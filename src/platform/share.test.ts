// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { config } from '@/base/config'
import { saveImageToPhotosAlbum, share, ShareError, type ShareRequest } from './share'

vi.mock('./ui', () => ({ showToast: vi.fn() }))

/**
 * Defaults to a WeChat chat share with a relative link, which share() has to resolve against the
 * page address; `over` is spread last, so a case's own fields win.
 */
const page = (over: Partial<ShareRequest>): ShareRequest => ({
  channel: 1,
  provider: 'weixin',
  scene: 'WXSceneSession',
  type: 'webpage',
  title: '城市马拉松',
  summary: '我正在参加比赛:城市马拉松，赶紧跟我一起来吧！',
  href: '/h5/pages/match/sharematch?id=7',
  imageUrl: 'https://svc.example/up/a.jpg',
  ...over,
})

afterEach(() => {
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

describe('sharing a page without the Web Share API', () => {
  it('shows WeChat a QR code of the absolute link with a copy button, and is done when closed', async () => {
    const done = share(page({ channel: 2, scene: 'WXSceneTimeline' }))
    // The dialog is attached only after the QR library has loaded and drawn the code, hence the
    // polling. Awaiting `done` here would hang, since it resolves only on closing.
    await vi.waitFor(() => expect(document.querySelector('.share-qr')).not.toBeNull())
    const dialog = document.querySelector('.share-qr')!
    const link = new URL('/h5/pages/match/sharematch?id=7', location.href).href
    expect(dialog.textContent).toContain('分享到朋友圈')
    expect(dialog.textContent).toContain(link)
    expect(dialog.querySelector('img')!.getAttribute('src')).toMatch(/^data:image\/png;base64,/)
    // Taken by position: the copy button comes first in the row, the closing one second.
    const [copy, close] = [...dialog.querySelectorAll('button')]
    expect(copy.textContent).toBe('复制链接')
    close.click()
    await expect(done).resolves.toBeUndefined()
    expect(document.querySelector('.share-qr')).toBeNull()
  })

  // An empty href stays empty instead of resolving to the current page, so sharePage throws before
  // any dialog is built.
  it('refuses a WeChat share with no link to show', async () => {
    await expect(share(page({ href: '' }))).rejects.toThrow()
  })

  it.each([
    [3, 'qq', config.qqSharePage, 'pics'],
    [4, 'sinaweibo', config.weiboSharePage, 'pic'],
  ] as const)('opens the web share page of channel %d', async (channel, provider, target, pictureField) => {
    // With noopener a browser returns null on success too; openSharePage rejects only undefined,
    // so this share still resolves.
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    await share(page({ channel, provider, scene: undefined }))
    const opened = new URL(String(open.mock.calls[0][0]))
    expect(opened.origin + opened.pathname).toBe(target)
    expect(opened.searchParams.get('url')).toBe(new URL('/h5/pages/match/sharematch?id=7', location.href).href)
    // Each provider has its own field name for the picture, filled only when the address starts
    // with http: or https:.
    expect(opened.searchParams.get(pictureField)).toBe('https://svc.example/up/a.jpg')
  })
})

describe('a picture handed over as a file', () => {
  const PICTURE = 'data:image/png;base64,iVBORw0KGgo='
  type Shared = { files?: File[]; title?: string }
  function withShareTarget(outcome: 'done' | 'closed' | 'none'): Shared[] {
    const shared: Shared[] = []
    vi.stubGlobal('navigator', {
      ...navigator,
      ...(outcome === 'none'
        ? {}
        : {
            canShare: (d: Shared) => !!d.files?.length,
            share: async (d: Shared) => {
              shared.push(d)
              // A closed share sheet rejects with AbortError under the Web Share API; the caller
              // should see it as ShareError "cancelled".
              if (outcome === 'closed') throw new DOMException('closed', 'AbortError')
            },
          }),
    })
    return shared
  }
  // Restoring mocks does not undo stubGlobal, so without this the stubbed navigator would reach
  // later tests.
  afterEach(() => vi.unstubAllGlobals())

  it.each([
    ['goes to the share target for files', 'done', 'resolves', 1, 0],
    ['is cancelled when the member closes the share sheet', 'closed', 'cancelled', 1, 0],
    ['is downloaded where there is no share target for files', 'none', 'resolves', 0, 1],
  ] as const)('%s', async (_, outcome, result, shares, downloads) => {
    const shared = withShareTarget(outcome)
    const clicked: string[] = []
    // Records the download name instead of following the link, so an empty list proves that
    // nothing was downloaded.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.download)
    })
    const done = share(page({ type: 'image', imageUrl: PICTURE }))
    if (result === 'resolves') await expect(done).resolves.toBeUndefined()
    else await expect(done).rejects.toEqual(new ShareError('cancelled'))
    expect(shared).toHaveLength(shares)
    // The fallback lets the download case pass, where nothing was shared; in the other two the
    // real name is compared.
    expect(shared[0]?.files?.[0].name ?? 'velmora-share.png').toBe('velmora-share.png')
    expect(shared[0]?.title ?? '城市马拉松').toBe('城市马拉松')
    expect(clicked).toEqual(downloads ? ['velmora-share.png'] : [])
  })

  it('saved "to the album" goes to the share target untitled', async () => {
    const shared = withShareTarget('done')
    await saveImageToPhotosAlbum(PICTURE)
    expect(shared).toHaveLength(1)
    expect(shared[0].title).toBeUndefined()
    // The name carries Date.now(), so only its digits and the extension from the PNG type can be
    // matched.
    expect(shared[0].files![0].name).toMatch(/^velmora-\d+\.png$/)
  })
})
