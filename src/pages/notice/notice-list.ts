/** Notices and where a tap on one leads. */
import { readPageReply } from '@/service/use-paged-list'
import type { HttpResult } from '@/service/request'

export interface NoticeEntry {
  create_date?: string
  title?: string
  image?: string
  desc?: string
  type?: number | string
  dataid?: number | string
}

/** The notices of a reply; a ReplyError when refused or unusable. */
export function readNotices(res: HttpResult | undefined): NoticeEntry[] {
  return readPageReply<NoticeEntry>(res, 0).items.filter((n) => n && typeof n === 'object')
}

export function noticesOf(res: HttpResult | undefined): NoticeEntry[] | null {
  try {
    return readNotices(res)
  } catch {
    return null
  }
}

/** Type 1 an article, 2 an event; `dataid` 0 (or none) and any other type lead nowhere. */
export function noticeTarget(n: NoticeEntry): string | null {
  const id = String(n.dataid ?? '').trim()
  if (!/^\d+$/.test(id) || Number(id) === 0) return null
  const type = Number(n.type)
  if (type === 1) return `/pages/news/show?id=${id}`
  if (type === 2) return `/pages/match/matchshow?id=${id}`
  return null
}
