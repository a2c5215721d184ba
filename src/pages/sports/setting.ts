/** The set-up guide: which category its articles come from. */
import { codeIs, envelopeOf, type HttpResult } from '@/common/request'

/** The guide's category when the service names none. */
export const DEFAULT_GUIDE_CATEGORY = 11

/** The first category's id from "/api/article/cate-list" (`code` "0"); the default otherwise. */
export function guideCategoryOf(res: HttpResult | undefined): number | string {
  const env = envelopeOf(res)
  if (!env || !codeIs(env.code, 0) || !Array.isArray(env.data)) return DEFAULT_GUIDE_CATEGORY
  const id = (env.data[0] as { id?: unknown } | undefined)?.id
  return (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && /^\d+$/.test(id)) ? id : DEFAULT_GUIDE_CATEGORY
}
