/**
 * Events: categories, the lists, one event with its items, its articles, following, and the
 * shared event page's preview card.
 */
import { z } from 'zod'
import { albumOf, eventCategories, eventLists, eventRecord } from '../events'
import { ApiError, ok, parse, text, type Ctx } from '../http'
import { absoluteUrl, escapeHtml, summaryOf, withPreview } from '../share-preview'
import { appPageHtml } from '../app-page'
import { memberIdOfToken } from '../accounts'

/** A whole number sent as text; empty or missing means "not given". */
const optionalId = (label: string) =>
  z
    .string()
    .max(20)
    .optional()
    .transform((v, c) => {
      // Undefined is kept apart from 0, so callers can apply their own default to a value that was
      // not given.
      if (v === undefined || v.trim() === '') return undefined
      const n = Number(v)
      // Number() does the reading, so "1.5", "-1" and "x" are refused, while "0" and a padded " 7
      // " pass.
      if (!Number.isSafeInteger(n) || n < 0) {
        c.addIssue({ code: 'custom', message: `参数错误：${label}` })
        return z.NEVER
      }
      return n
    })

/**
 * Builds on optionalId, so the number rules stay in one place and only the "not given" case is
 * turned into an error.
 */
const requiredId = (label: string) =>
  optionalId(label).transform((v, c) => {
    if (v === undefined) {
      c.addIssue({ code: 'custom', message: `参数错误：${label}` })
      return z.NEVER
    }
    return v
  })

/**
 * An empty type is accepted and later read as 0, the same as leaving it out.
 */
const sportAllQuery = z.object({
  type: z.enum(['', '0', '1', '2'], { error: '参数错误：type' }).optional(),
  sport_type: optionalId('sport_type'),
  catid: optionalId('catid'),
  page: optionalId('page'),
  from: text('from', 20).optional(),
  action: text('action', 20).optional(),
  // The association page sends the association's id here, never a member's token.
  uid: z.string().max(200).optional(),
})

const shortListQuery = z.object({
  limit: optionalId('limit'),
  from: text('from', 20).optional(),
})

/**
 * The uid is only limited in length here, because an unknown one must still get the event, just
 * without a follow.
 */
const eventQuery = z.object({ id: requiredId('id'), uid: z.string().max(200).optional() })

/**
 * Upper bound for the requested page, which keeps the position derived from it small whatever
 * number is sent.
 */
const PAGE_LIMIT = 10000

/** The association a `uid` names: a whole number; any other text (a member's token) is no association, so no events. */
function associationOf(uid: string | undefined): number | undefined {
  const v = uid?.trim() ?? ''
  if (v === '') return undefined
  // Fifteen digits always fit a safe integer. The -1 matters: undefined means "no filter" and
  // would list every event, whereas -1 keeps the filter on and matches nothing.
  return /^\d{1,15}$/.test(v) ? Number(v) : -1
}

export function registerEventRoutes({ app, db, settings }: Ctx): void {
  // Created once at registration and used by both list routes, so anything it keeps lasts from one
  // request to the next.
  const lists = eventLists(db)

  app.get('/api/sport/get-sport-cate', async () => {
    return ok(eventCategories(db), '成功', '0')
  })

  app.get('/api/sport/sport-all', async (req) => {
    const q = parse(sportAllQuery, req.query)
    // A missing page or page 0 becomes 1, and 20000 becomes 10000; out-of-range pages are not
    // refused.
    const page = Math.min(Math.max(q.page ?? 1, 1), PAGE_LIMIT)
    const { list, pagecount } = lists.page(
      {
        type: Number(q.type || 0) as 0 | 1 | 2,
        sport_type: q.sport_type,
        catid: q.catid,
        photo: q.from === 'photo',
        achievement: q.action === 'achievement',
        associationId: associationOf(q.uid),
        page,
      },
      settings.now(),
    )
    // pagecount sits beside data in the reply, where a client paging through the list reads when
    // to stop.
    return { ...ok(list, '成功', '0'), pagecount }
  })

  app.get('/api/sport/list', async (req) => {
    const q = parse(shortListQuery, req.query)
    // Without a limit ten events are asked for; 0 is raised to 1 and 500 lowered to 50.
    const limit = Math.min(Math.max(q.limit ?? 10, 1), 50)
    return ok(lists.short(limit, q.from === 'app', settings.now()), '成功', '0')
  })

  app.get('/api/sport/get-sport', async (req) => {
    const q = parse(eventQuery, req.query)
    // The member behind the uid is passed on so that the record can say whether he follows the
    // event.
    const record = eventRecord(db, q.id, settings.now(), memberIdOfToken(db, q.uid))
    if (!record) throw new ApiError('赛事不存在', 404)
    return ok(record)
  })

  // A shared event link opens the web edition; its head carries the event's preview card for chat apps.
  app.get('/h5/pages/match/sharematch', async (req, reply) => {
    const query = new URLSearchParams(req.url.split('?')[1] ?? '')
    const html = appPageHtml(settings.appDist, db, '/h5/pages/match/sharematch', query, settings.now())
    // null means there is no app page to serve, so the reply is a readable 503 instead of an empty
    // page.
    if (html === null) return reply.code(503).type('text/plain; charset=utf-8').send('Velmora 应用尚未构建 / The app is not built yet.\n')
    const id = Number((req.query as Record<string, unknown>).id)
    // A missing, textual or repeated id becomes NaN and is treated as no event, which still serves
    // the app. No member is passed, since the card is the same for everyone.
    const event = Number.isSafeInteger(id) && id > 0 ? eventRecord(db, id, settings.now()) : undefined
    const origin = settings.publicOrigin
    // When the summary comes out empty the title serves as the description. The addresses are
    // built from the configured origin, not from the request's Host header.
    const page = event
      ? withPreview(html, {
          type: 'website',
          title: event.title,
          description: summaryOf((event as { content?: unknown }).content) || event.title,
          image: absoluteUrl(origin, event.image),
          url: `${origin}/h5/pages/match/sharematch?id=${id}`,
        })
      : html
    // no-cache makes a browser check with the server before reusing its copy, so a changed event
    // is not hidden behind an old card.
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(page)
  })
}

/** The stand-in's album or live-broadcast page of an event (what `photo_link` points to). */
export function registerAlbumPage({ app, db }: Ctx): void {
  app.get('/album/:id', async (req, reply) => {
    const id = Number((req.params as { id: string }).id)
    // A non-numeric id skips the lookup and ends in the same 404 as an unknown event.
    const e = Number.isSafeInteger(id) ? albumOf(db, id) : undefined
    if (!e) return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n')
    // The page is live when the link asks for it or when the event's sport_live is 2; otherwise it
    // shows pictures.
    const live = (req.query as Record<string, unknown>).live === '1' || e.sport_live === 2
    // Escaped once here because the title is placed into the markup twice, in the head and in the
    // heading.
    const title = escapeHtml(e.title)
    const body = live
      ? `<video src="/seed/event-clip.webm" controls autoplay muted loop playsinline></video><p class="live">● 直播中</p>`
      : [e.image, '/seed/activity-1.jpg', '/seed/activity-2.jpg', '/seed/activity-3.jpg', '/seed/banner-2.jpg']
          .map((src) => `<img src="${escapeHtml(src)}" alt="" loading="lazy">`)
          .join('')
    return reply
      .type('text/html; charset=utf-8')
      .send(
        `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">` +
          `<title>${title}</title><style>body{margin:0;font-family:sans-serif;background:#111;color:#fff}h1{font-size:17px;padding:12px 14px;margin:0}` +
          `img,video{display:block;width:100%;aspect-ratio:16/9;object-fit:cover;margin-bottom:4px}.live{color:#f44;padding:0 14px}</style></head>` +
          `<body><h1 data-role="album-title">${title}${live ? ' · 直播' : ' · 相册'}</h1>${body}</body></html>`,
      )
  })
}
