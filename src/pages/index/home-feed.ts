/** The home feed's rules: what a tile opens, what a scan opens, when the tip picture pops up. */
import { codeIs, envelopeOf, type HttpResult } from '@/service/request'
import { webviewRoute } from '@/base/page-routes'
import { textOf } from '@/base/fields'

export interface FeedItem {
  url?: string
  image?: string
  title?: string
  type?: number | string
  data_id?: number | string
  link?: string
  show_enroll_status?: string
  enroll_status?: string
}

export interface NewsEntry {
  id: number | string
  title?: string
  catename?: string
  show_create_date?: string
  image?: string
}

export interface TipImage {
  homeshow?: string | number
  homeshow_date?: string
  homeshow_url?: string
  homeshow_style?: string
  homeshow_link?: string
  title?: string
}

export const TIP_KEY_PREFIX = 'hometipimage_'

export { webviewRoute }

function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

/** The records of a reply's `data` list on success (`code` "200"); null when the reply is refused or malformed. */
export function listOf<T>(res: HttpResult | undefined): T[] | null {
  const env = envelopeOf(res)
  if (!env || !codeIs(env.code, 200) || !Array.isArray(env.data)) return null
  return env.data.filter(isRecord) as T[]
}

/** Feed items of a reply, every field a text, so a mistyped one shows as nothing rather than as "[object Object]". */
export function feedListOf(res: HttpResult | undefined): FeedItem[] | null {
  return (
    listOf<Record<string, unknown>>(res)?.map((v) => ({
      url: textOf(v.url),
      image: textOf(v.image),
      title: textOf(v.title),
      type: textOf(v.type),
      data_id: textOf(v.data_id),
      link: textOf(v.link),
      show_enroll_status: textOf(v.show_enroll_status),
      enroll_status: textOf(v.enroll_status),
    })) ?? null
  )
}

/** News entries of a reply, every field a text. */
export function newsListOf(res: HttpResult | undefined): NewsEntry[] | null {
  return (
    listOf<Record<string, unknown>>(res)?.map((v) => ({
      id: textOf(v.id),
      title: textOf(v.title),
      catename: textOf(v.catename),
      show_create_date: textOf(v.show_create_date),
      image: textOf(v.image),
    })) ?? null
  )
}

/** Where a tapped banner, activity or recommended event leads; null for nowhere. */
export function feedTarget(item: FeedItem | null | undefined): string | null {
  if (!item) return null
  const link = typeof item.link === 'string' ? item.link.trim() : ''
  if (link) return /^https?:\/\//i.test(link) ? webviewRoute(link, String(item.title ?? '')) : null
  const type = Number(item.type)
  const id = item.data_id
  if (id === undefined || id === null || id === '') return null
  if (type === 1 || type === 3) return `/pages/news/show?id=${id}`
  if (type === 2 || type === 4) return `/pages/match/matchshow?id=${id}`
  return null
}

const WEB_ADDRESS = /^([hH][tT]{2}[pP]:\/\/|[hH][tT]{2}[pP][sS]:\/\/)(([A-Za-z0-9-~]+)\.)+([A-Za-z0-9-~/])+$/

/**
 * Where a scanned text leads: a plain web address to the web page screen, anything else to the result
 * screen. The text is encoded there, so "&", "#" or "%" in a scan reach the result screen unchanged.
 */
export function scanTarget(text: string): string {
  if (WEB_ADDRESS.test(text)) return webviewRoute(text, '扫码结果')
  return `/pages/detail/scancode?char=${encodeURIComponent(text)}`
}

/** The tip record of a "/api/apphome/recommend-activity" reply, or null. */
export function tipOf(res: HttpResult | undefined): TipImage | null {
  const env = envelopeOf(res)
  if (!env || !codeIs(env.code, 200) || !isRecord(env.data)) return null
  const tip = env.data.tipimg
  return isRecord(tip) ? (tip as TipImage) : null
}

/** Whether the tip picture pops up: offered, and not closed with its close button for this date. */
export function shouldShowTip(tip: TipImage | null, dismissed: (key: string) => boolean): boolean {
  if (!tip || String(tip.homeshow) !== '1' || typeof tip.homeshow_url !== 'string' || !tip.homeshow_url) return false
  return !dismissed(TIP_KEY_PREFIX + (tip.homeshow_date ?? ''))
}

/** `homeshow_style` is applied as given; layout units (750 to the screen width) become vw. */
export function tipStyle(style: unknown): string {
  if (typeof style !== 'string') return ''
  return style.replace(/(\d+(?:\.\d+)?)rpx/gi, (_m, n: string) => `${+(Number(n) / 7.5).toFixed(3)}vw`)
}
