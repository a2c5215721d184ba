/** Associations, venues, the set-up guide's articles and the member's collection lists. */
import fs from 'node:fs'
import { z } from 'zod'
import { settingArticles } from '../articles'
import { collectedArticles, followedEvents } from '../collection'
import { associationPage, associationRecord, directoryItemName, readVenueFilter, venueChoices, venuePage, venueRecord } from '../directory'
import { idText, memberOf, ok, optionalIdText, parse, text, uidField, type Ctx } from '../http'
import { COVER_FILE, coverFile, type CoverKind } from '../seed/covers'

/**
 * Accepts at most six digits. A missing, empty or '0' page becomes 1 and '007' becomes 7, while
 * '-1' or 'abc' is refused with the message, so the queries below get a whole number from 1 up.
 */
const pageField = z
  .string()
  .trim()
  .regex(/^\d{0,6}$/, '参数错误：page')
  .optional()
  .transform((v) => Math.max(1, Number(v) || 1))

export function registerDirectoryRoutes({ app, db, settings }: Ctx): void {
  // The seeded associations' and venues' own covers; the file name is matched whole, never used as a path.
  app.get('/seed/cover/:file', async (req, reply) => {
    // A name that does not match leaves kind undefined and id NaN. The && below then skips the
    // lookup, so NaN does not reach the database.
    const m = COVER_FILE.exec((req.params as { file: string }).file)
    const kind = m?.[1] as CoverKind | undefined
    const id = Number(m?.[2])
    const name = kind && directoryItemName(db, kind, id)
    // Compares with undefined, so only an item that was not found gives the 404, not one whose
    // name is empty.
    if (!kind || name === undefined) return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n')
    // The third group is the picture number and may be absent, which means picture 1. m cannot be
    // null here, because kind is set only after a match.
    const file = await coverFile(settings.dataDir, kind, id, Number(m![3] ?? 1), name)
    // 86400 seconds let browsers and shared caches keep a cover for one day.
    reply.type('image/jpeg').header('Cache-Control', 'public, max-age=86400')
    return reply.send(fs.createReadStream(file))
  })

  app.get('/api/association/get-list', async (req) => {
    const q = parse(z.object({ page: pageField }), req.query)
    const page = associationPage(db, q.page)
    return { code: 0, msg: '成功', data: page.data, pagecount: page.pagecount }
  })

  app.get('/api/association/get-info', async (req) => {
    const q = parse(z.object({ id: idText('id') }), req.query)
    const row = associationRecord(db, q.id)
    // A plain return that sets no HTTP status: the 404 is the code field in the body, which is
    // what the caller has to look at.
    if (!row) return { code: 404, msg: '协会不存在', data: null }
    return ok(row)
  })

  app.get('/api/venue/search-list', async () => {
    return { code: 0, msg: '成功', data: venueChoices(db) }
  })

  app.get('/api/venue/get-list', async (req) => {
    const q = parse(z.object({ page: pageField, search: text('search', 500).optional() }), req.query)
    // The filter arrives as JSON text of limited length. readVenueFilter is given the raw text,
    // and malformed input ends as no filter, so a bad search still lists venues.
    const page = venuePage(db, readVenueFilter(q.search), q.page)
    return { code: 0, msg: '成功', data: page.data, pagecount: page.pagecount }
  })

  app.get('/api/venue/get-info', async (req) => {
    const q = parse(z.object({ id: idText('id') }), req.query)
    const v = venueRecord(db, q.id)
    if (!v) return { code: 404, msg: '场馆不存在', data: null }
    return ok(v)
  })

  app.get('/api/article/list-setting', async (req) => {
    const q = parse(z.object({ cid: optionalIdText('cid'), page: pageField, status: optionalIdText('status') }), req.query)
    // Without a cid the guide's own category, 11, is listed.
    return { code: 0, msg: '成功', data: settingArticles(db, q.cid ?? 11, q.page) }
  })

  app.get('/api/member/collection-list', async (req) => {
    const q = parse(z.object({ type: z.enum(['1', '2'], { error: '参数错误：type' }), uid: uidField }), req.query)
    // Resolves the token first, so the lists are read by the id of the member found and a request
    // cannot name another member's id.
    const m = memberOf(db, q.uid)
    return ok(q.type === '2' ? collectedArticles(db, m.id) : followedEvents(db, m.id))
  })
}
