/** The set-up guide: which category its articles come from. */
import { listData } from '@/service/reply'
import type { HttpResult } from '@/service/request'

/** The guide's category when the service names none. */
export const DEFAULT_GUIDE_CATEGORY = 11

/**
 * The first category's id from "/api/article/cate-list" (`code` "0"), the default when the list has
 * none usable; a ReplyError when the reply is no list, since the guide would then show another category's articles.
 */
export function guideCategoryOf(res: HttpResult | undefined): number | string {
  const id = (listData(res, 0)[0] as { id?: unknown } | undefined)?.id
  return (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && /^\d+$/.test(id)) ? id : DEFAULT_GUIDE_CATEGORY
}
