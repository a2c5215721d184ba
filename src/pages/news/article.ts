/** The article screen's rules: the record as shown, the favourite toggle's outcome, and whether it may be shared. */
import { recordData, ReplyError } from '@/service/reply'
import { codeIs, envelopeOf, type HttpResult } from '@/service/request'

export interface ArticleRecord {
  id: number | string
  title: string
  image: string
  show_date: string
  content: string
  videolist: { url: string }[]
  is_fav: number
  share: number
}

/** The article of a successful reply (`code` 200), every field in the shape the screen binds; a ReplyError for a refusal or a reply that carries no article. */
export function readArticle(res: HttpResult | undefined): ArticleRecord {
  const d = recordData(res, 200)
  if ((typeof d.id !== 'number' || !Number.isFinite(d.id)) && (typeof d.id !== 'string' || d.id === '')) throw new ReplyError('malformed')
  return toArticle(d)
}

function toArticle(d: Record<string, unknown>): ArticleRecord {
  const str = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')
  const videos = Array.isArray(d.videolist) ? d.videolist : []
  return {
    id: (d.id as number | string) ?? '',
    title: str(d.title),
    image: str(d.image),
    show_date: str(d.show_date),
    content: str(d.content),
    // Only web addresses play; anything else in the list is left out.
    videolist: videos
      .map((v) => (v && typeof v === 'object' ? (v as { url?: unknown }).url : undefined))
      .filter((u): u is string => typeof u === 'string' && /^https?:\/\//i.test(u))
      .map((url) => ({ url })),
    is_fav: Number(d.is_fav) === 1 ? 1 : 0,
    share: Number(d.share) === 1 ? 1 : 0,
  }
}

export type FavouriteOutcome = { ok: true; collected: boolean; toast: string } | { ok: false; toast: string }

export function favouriteOutcome(res: HttpResult | undefined): FavouriteOutcome {
  const env = envelopeOf(res)
  if (!env || !codeIs(env.code, 200)) return { ok: false, toast: '操作失败' }
  return heldOutcome(Number((env.data as { type?: unknown } | null)?.type) === 1)
}

/** The outcome when the service holds the article as the member asked (also when it did before the tap). */
export function heldOutcome(collected: boolean): FavouriteOutcome {
  return { ok: true, collected, toast: collected ? '添加收藏成功' : '取消收藏成功' }
}

/** An article's `share` 1 means it may not be shared (the opposite of an event's flag). */
export const NO_SHARE_TEXT = '暂不支持分享，谢谢关注'
export const mayShare = (a: Pick<ArticleRecord, 'share'>) => Number(a.share) !== 1
