/**
 * The share sheet's behaviour without a DOM: the content record, opening and closing with a tap
 * guard and the slide timings, and what each content kind hands to the share service.
 */
import { reactive } from 'vue'
import type { ShareChannelType, ShareRequest } from '@/platform/share'

/** 1 an event, 2 an article, 3 a picture (the run poster), 4 a venue; anything else shares a bare page. */
export interface ShareContent {
  contentType?: number
  id?: string | number
  title?: string
  /** kinds 1 and 2: a path on the service; kind 3: the picture itself (data URL or file address) */
  image?: string
}

export interface ShareChannelEntry {
  type: number
  icon: string
  text: string
}

export interface ShareSheetDeps {
  /** The service's base address ("" = the origin the app came from). */
  baseUrl(): string
  share(request: ShareRequest): Promise<void>
  toast(title: string): void
  now?: () => number
}

/** Taps closer together than this are one tap. */
export const TOGGLE_GUARD_MS = 500
export const OPEN_DELAY_MS = 10
export const CLOSE_DELAY_MS = 200
export const MASK_DIM = 'rgba(0,0,0,0.4)'
export const MASK_CLEAR = 'rgba(0,0,0,0)'

const EVENT_PAGE = '/h5/pages/match/sharematch?id='
const ARTICLE_PAGE = '/h5/pages/news/shareshow?id='
const VENUE_PAGE = '/h5/pages/venue/detail?id='

function join(base: string, path: string): string {
  if (!path) return ''
  if (/^(https?:|data:|blob:)/i.test(path)) return path
  return base + (path.startsWith('/') ? '' : '/') + path
}

const CHANNELS: Record<ShareChannelType, Pick<ShareRequest, 'provider' | 'scene'>> = {
  1: { provider: 'weixin', scene: 'WXSceneSession' },
  2: { provider: 'weixin', scene: 'WXSceneTimeline' },
  3: { provider: 'qq' },
  4: { provider: 'sinaweibo' },
}

/** What a channel receives for a content record; undefined for a channel number outside 1 to 4. */
export function buildShareRequest(content: ShareContent, channel: number, baseUrl: string): ShareRequest | undefined {
  const target = CHANNELS[channel as ShareChannelType]
  if (!target) return undefined
  const title = String(content.title ?? '')
  const id = encodeURIComponent(String(content.id ?? ''))
  const image = String(content.image ?? '')
  const base: Omit<ShareRequest, 'type' | 'href' | 'summary' | 'imageUrl'> = { ...target, channel: channel as ShareChannelType, title }
  switch (Number(content.contentType)) {
    case 1:
      return {
        ...base,
        type: 'webpage',
        href: baseUrl + EVENT_PAGE + id,
        summary: '我正在参加比赛:' + title + '，赶紧跟我一起来吧！',
        imageUrl: join(baseUrl, image),
      }
    case 2:
      return {
        ...base,
        type: 'webpage',
        href: baseUrl + ARTICLE_PAGE + id,
        summary: '我看到一遍不错的文章，' + title + '，点击查看！',
        imageUrl: join(baseUrl, image),
      }
    case 3:
      return { ...base, type: 'image', href: '', summary: '', imageUrl: image }
    case 4:
      return {
        ...base,
        type: 'webpage',
        href: baseUrl + VENUE_PAGE + id,
        summary: '我发现一个不错的场馆，' + title + '，点击查看！',
        imageUrl: join(baseUrl, image),
      }
    default:
      return { ...base, type: 'webpage', href: '', summary: '', imageUrl: join(baseUrl, image) }
  }
}

export interface ShareSheetState {
  show: boolean
  /** how far the panel is pushed down, in layout units (750 = screen width) */
  offset: number
  maskColor: string
  shareData: ShareContent
}

export class ShareSheetModel {
  readonly state: ShareSheetState
  private lastToggleAt = -Infinity
  private timer: ReturnType<typeof setTimeout> | undefined
  private readonly now: () => number

  constructor(
    readonly contentHeight: number,
    private readonly deps: ShareSheetDeps,
  ) {
    this.now = deps.now ?? Date.now
    this.state = reactive({ show: false, offset: contentHeight, maskColor: MASK_CLEAR, shareData: {} })
  }

  setData(record: ShareContent): void {
    this.state.shareData = { ...record }
  }

  /** Opens when closed, closes when open; a second call within the guard is ignored. */
  toggleMask(): void {
    const now = this.now()
    if (now - this.lastToggleAt < TOGGLE_GUARD_MS) return
    this.lastToggleAt = now
    if (this.state.show) this.close()
    else this.open()
  }

  /** Closes at once if open (Escape): a deliberate key, not a double tap, so the guard does not apply. */
  dismiss(): void {
    if (!this.state.show) return
    this.lastToggleAt = this.now()
    this.close()
  }

  private open(): void {
    clearTimeout(this.timer)
    this.state.show = true
    this.timer = setTimeout(() => {
      this.state.maskColor = MASK_DIM
      this.state.offset = 0
    }, OPEN_DELAY_MS)
  }

  private close(): void {
    clearTimeout(this.timer)
    this.state.offset = this.contentHeight
    this.state.maskColor = MASK_CLEAR
    this.timer = setTimeout(() => {
      this.state.show = false
    }, CLOSE_DELAY_MS)
  }

  /** Shares the current content on a channel; the sheet closes before the service answers. */
  shareToFriend(channel: number): Promise<void> {
    const request = buildShareRequest(this.state.shareData, channel, this.deps.baseUrl())
    // A channel tap always closes, even inside the toggle guard: the member is done with the sheet.
    if (this.state.show) {
      this.lastToggleAt = this.now()
      this.close()
    }
    if (!request) return Promise.resolve()
    return this.deps.share(request).then(
      () => this.deps.toast('分享成功！'),
      () => this.deps.toast('分享失败！'),
    )
  }

  dispose(): void {
    clearTimeout(this.timer)
  }
}
