/**
 * The two event calls the results screens need: one event with its items, and the events that have
 * results. The event catalogue serves the full forms of both; these answer the fields those screens read.
 */
import { z } from 'zod'
import { eventListRecord, eventRow, eventsWithResults, itemNames } from '../events'
import { ApiError, ok, parse, text, type Ctx } from '../http'

const PAGE_SIZE = 10

export function registerSportResultRoutes({ app, db, settings }: Ctx): void {
  // Registered after the catalogue, these give way to its fuller answers.
  const vacant = (url: string) => !app.hasRoute({ method: 'GET', url })
  if (vacant('/api/sport/get-sport')) app.get('/api/sport/get-sport', async (req) => {
    const q = parse(z.object({ id: z.string().regex(/^\d{1,12}$/, '参数错误：id'), uid: text('uid', 128).optional() }), req.query)
    const e = eventRow(db, Number(q.id))
    if (!e) throw new ApiError('赛事不存在', 404)
    const matchs = itemNames(db, e.id)
    return ok({ ...eventListRecord(e, settings.now()), address: e.address, achievement_title: e.achievement_title, matchs })
  })

  if (vacant('/api/sport/sport-all')) app.get('/api/sport/sport-all', async (req) => {
    const q = parse(
      z.object({ page: z.string().regex(/^\d{1,6}$/).optional(), action: text('action', 20).optional(), type: text('type', 4).optional(), catid: text('catid', 12).optional() }),
      req.query,
    )
    if (q.action !== 'achievement') throw new ApiError('参数错误：action', 400)
    const page = Math.max(1, Number(q.page ?? 1))
    const { rows, total } = eventsWithResults(db, page, PAGE_SIZE)
    return { ...ok(rows.map((e) => eventListRecord(e, settings.now())), '成功', 0), pagecount: Math.max(1, Math.ceil(total / PAGE_SIZE)) }
  })
}
