/** The member's collection: articles collected (kind 2) and events followed (kind 1), one toggle for both. */
import { z } from 'zod'
import { toggleFavorite } from '../collection'
import { ApiError, idText, memberOf, ok, parse, uidField, type Ctx } from '../http'

const toggleQuery = z.object({
  id: idText('id'),
  type: z.enum(['1', '2'], { error: '参数错误：type' }).transform((v) => (v === '1' ? 1 : 2)),
  uid: uidField,
})

export function registerCollectionRoutes({ app, db, settings }: Ctx): void {
  // GET as the app sends it; POST too, as forms may.
  const toggle = async (req: { query: unknown; body?: unknown }) => {
    const q = parse(toggleQuery, { ...(req.query as object), ...((req.body as object | undefined) ?? {}) })
    const m = memberOf(db, q.uid)
    const collected = toggleFavorite(db, m.id, q.type, q.id, settings.now())
    if (collected === null) throw new ApiError('内容不存在', 404)
    return ok({ type: collected ? 1 : 0 }, collected ? '添加成功' : '取消成功')
  }
  app.get('/api/member/add-collection', toggle)
  app.post('/api/member/add-collection', toggle)
}
