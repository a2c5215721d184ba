/** The member's collection: articles collected (kind 2) and events followed (kind 1), one toggle for both. */
import { z } from 'zod'
import { ApiError, memberOf, ok, parse, uidField, type Ctx } from '../http'

const toggleQuery = z.object({
  id: z.string({ error: '参数错误：id' }).trim().regex(/^\d{1,12}$/, '参数错误：id').transform(Number),
  type: z.enum(['1', '2'], { error: '参数错误：type' }).transform(Number),
  uid: uidField,
})

/**
 * Table names cannot be bound as SQL parameters, so this one is interpolated; the schema limits
 * the key to 1 or 2.
 */
const TARGET_TABLE: Record<number, string> = { 1: 'event', 2: 'article' }

export function registerCollectionRoutes({ app, db, settings }: Ctx): void {
  const toggle = async (req: { query: unknown; body?: unknown }) => {
    // A body field overrides a query field of the same name.
    const q = parse(toggleQuery, { ...(req.query as object), ...((req.body as object | undefined) ?? {}) })
    const m = memberOf(db, q.uid)
    if (!db.prepare(`SELECT 1 FROM ${TARGET_TABLE[q.type]} WHERE id = ?`).get(q.id)) throw new ApiError('内容不存在', 404)
    const collected = db.transaction(() => {
      // The number of deleted rows tells the earlier state: 1 means it was collected and is now
      // removed, 0 means it must be added. The transaction keeps both steps together.
      const removed = db.prepare('DELETE FROM favorite WHERE member_id = ? AND kind = ? AND target_id = ?').run(m.id, q.type, q.id).changes
      if (removed) return false
      db.prepare('INSERT INTO favorite (member_id, kind, target_id, created_at) VALUES (?, ?, ?, ?)').run(m.id, q.type, q.id, settings.now())
      return true
    })()
    // This type is the new state, not the kind that was requested.
    return ok({ type: collected ? 1 : 0 }, collected ? '添加成功' : '取消成功')
  }
  app.get('/api/member/add-collection', toggle)
  app.post('/api/member/add-collection', toggle)
}
