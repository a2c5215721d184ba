/** Associations, venues, the set-up guide's articles and the member's collection lists. */
import fs from 'node:fs'
import { z } from 'zod'
import { associationPage, readVenueFilter, venuePage, venueRecord } from '../directory'
import { memberOf, ok, parse, text, uidField, type Ctx } from '../http'
import { COVER_FILE, coverFile, type CoverKind } from '../seed-covers'

const pageField = z
  .string()
  .trim()
  .regex(/^\d{0,6}$/, '参数错误：page')
  .optional()
  .transform((v) => Math.max(1, Number(v) || 1))

const idField = z.string({ error: '参数错误：id' }).trim().regex(/^\d{1,12}$/, '参数错误：id').transform(Number)

const optionalNumber = (label: string) =>
  z
    .string()
    .trim()
    .regex(/^\d{0,12}$/, `参数错误：${label}`)
    .optional()
    .transform((v) => (v ? Number(v) : undefined))

export function registerDirectoryRoutes({ app, db, settings }: Ctx): void {
  // The seeded associations' and venues' own covers; the file name is matched whole, never used as a path.
  app.get('/seed/cover/:file', async (req, reply) => {
    const m = COVER_FILE.exec((req.params as { file: string }).file)
    const kind = m?.[1] as CoverKind | undefined
    const id = Number(m?.[2])
    const row = !kind
      ? undefined
      : kind === 'association'
        ? (db.prepare('SELECT name FROM association WHERE id = ?').get(id) as { name: string } | undefined)
        : (db.prepare('SELECT title AS name FROM venue WHERE id = ?').get(id) as { name: string } | undefined)
    if (!kind || !row) return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n')
    const file = await coverFile(settings.dataDir, kind, id, Number(m![3] ?? 1), row.name)
    reply.type('image/jpeg').header('Cache-Control', 'public, max-age=86400')
    return reply.send(fs.createReadStream(file))
  })

  app.get('/api/association/get-list', async (req) => {
    const q = parse(z.object({ page: pageField }), req.query)
    const page = associationPage(db, q.page)
    return { code: 0, msg: '成功', data: page.data, pagecount: page.pagecount }
  })

  app.get('/api/association/get-info', async (req) => {
    const q = parse(z.object({ id: idField }), req.query)
    const row = db.prepare('SELECT id, image, name, phone, address, content FROM association WHERE id = ?').get(q.id)
    if (!row) return { code: 404, msg: '协会不存在', data: null }
    return ok(row)
  })

  app.get('/api/venue/search-list', async () => {
    const choice = (r: { id: number; name: string }) => ({ title: r.name, value: String(r.id) })
    // The app shows these lists in place of its own "不限": each starts with it, so a filter can be taken off.
    const any = { title: '不限', value: '' }
    const city = [any, ...(db.prepare('SELECT id, name FROM venue_region ORDER BY sort, id').all() as { id: number; name: string }[]).map(choice)]
    const catlist = [any, ...(db.prepare('SELECT id, name FROM venue_service ORDER BY sort, id').all() as { id: number; name: string }[]).map(choice)]
    return { code: 0, msg: '成功', data: { city, catlist } }
  })

  app.get('/api/venue/get-list', async (req) => {
    const q = parse(z.object({ page: pageField, search: text('search', 500).optional() }), req.query)
    const page = venuePage(db, readVenueFilter(q.search), q.page)
    return { code: 0, msg: '成功', data: page.data, pagecount: page.pagecount }
  })

  app.get('/api/venue/get-info', async (req) => {
    const q = parse(z.object({ id: idField }), req.query)
    const v = venueRecord(db, q.id)
    if (!v) return { code: 404, msg: '场馆不存在', data: null }
    return ok(v)
  })

  app.get('/api/article/list-setting', async (req) => {
    const q = parse(z.object({ cid: optionalNumber('cid'), page: pageField, status: optionalNumber('status') }), req.query)
    const size = 20
    const rows = db
      .prepare(
        `SELECT id, title, image, substr(created_at, 1, 10) AS create_date FROM article
         WHERE is_setting = 1 AND cid = ? AND status = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(q.cid ?? 11, q.status ?? 2, size, (q.page - 1) * size)
    return { code: 0, msg: '成功', data: rows }
  })

  app.get('/api/member/collection-list', async (req) => {
    const q = parse(z.object({ type: z.enum(['1', '2'], { error: '参数错误：type' }), uid: uidField }), req.query)
    const m = memberOf(db, q.uid)
    if (q.type === '2') {
      const rows = db
        .prepare(
          `SELECT a.id, a.image, a.title, IFNULL(c.name, '') AS catename, substr(a.created_at, 1, 10) AS show_create_date
           FROM favorite f JOIN article a ON a.id = f.target_id LEFT JOIN article_cate c ON c.id = a.cid
           WHERE f.member_id = ? AND f.kind = 2 AND a.status = 2 ORDER BY f.created_at DESC, a.id DESC`,
        )
        .all(m.id)
      return ok(rows)
    }
    const rows = db
      .prepare(
        `SELECT e.id, e.image, e.title, e.sport_start, e.enroll_end, e.country_name, e.province_name
         FROM favorite f JOIN event e ON e.id = f.target_id WHERE f.member_id = ? AND f.kind = 1 ORDER BY f.created_at DESC, e.id DESC`,
      )
      .all(m.id)
    return ok(rows)
  })
}
