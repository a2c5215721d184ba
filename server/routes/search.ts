/** "/api/ajax/search" and the suggestions shown while the member types. */
import { z } from 'zod'
import { parse, text, type Ctx } from '../http'
import { search, suggest, type SearchKind } from '../search'

/**
 * Only "1", "2" and "3" select a kind. A missing or different value such as "9" becomes 0 instead
 * of an error.
 */
const kindField = z
  .string()
  .trim()
  .optional()
  .transform((v) => (v === '1' || v === '2' || v === '3' ? (Number(v) as SearchKind) : 0))

/**
 * An empty, missing or "0" page becomes 1, while letters or more than six digits are refused.
 */
const searchQuery = z.object({
  keywords: text('关键字', 50).optional(),
  type: kindField,
  page: z
    .string()
    .trim()
    .regex(/^\d{0,6}$/, '参数错误：page')
    .optional()
    .transform((v) => Math.max(1, Number(v) || 1)),
})

export function registerSearchRoutes({ app, db }: Ctx): void {
  app.get('/api/ajax/search', async (req) => {
    const q = parse(searchQuery, req.query)
    const result = search(db, q.type, q.keywords ?? '', q.page)
    return { code: 0, msg: '成功', data: result.data, pagecount: result.pagecount }
  })

  app.get('/api/ajax/search-suggest', async (req) => {
    // Shares the search schema, so a malformed page is refused here too, although suggest never
    // receives it.
    const q = parse(searchQuery, req.query)
    return { code: 0, msg: '成功', data: suggest(db, q.type, q.keywords ?? '').map((name) => ({ name })) }
  })
}
