/** The home feed and the version check. */
import { z } from 'zod'
import { recommendedArticles } from '../articles'
import { feedOf, getSetting } from '../site'
import { recommendedEvents } from '../events'
import { ok, parse, type Ctx } from '../http'
import { dayText } from '../runs'
import { APP_VERSION } from '../settings'

/** Compares dotted version names numerically: 1 when a is newer than b. */
export function compareVersions(a: string, b: string): number {
  // A part that does not start with a digit counts as 0, so an odd version name never puts NaN
  // into the comparison.
  const pa = a.split('.').map((x) => Number.parseInt(x, 10) || 0)
  const pb = b.split('.').map((x) => Number.parseInt(x, 10) || 0)
  // Runs to the longer of the two and fills the gap with 0: 1.2 equals 1.2.0, and 1.10 is newer
  // than 1.9 because 10 is compared with 9 as numbers.
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return Math.sign(d)
  }
  return 0
}

const recommendListQuery = z.object({ type: z.enum(['1', '2'], { error: '参数错误：type' }) })

export function registerHomeRoutes({ app, db, settings }: Ctx): void {
  // The address goes out twice, as url and as image.
  const feed = (slot: string) => feedOf(db, slot).map((r) => ({ ...r, image: r.url }))

  app.get('/api/apphome/focus', async () => ok(feed('focus')))
  app.get('/api/apphome/hotactivity', async () => ok(feed('hotactivity')))

  app.get('/api/apphome/recommend-activity', async () => {
    // The tip is one JSON setting, and a missing one reads as an empty object, so each field below
    // needs its own fallback. homeshow is '1' only when the tip is switched on and has a picture.
    const tip = JSON.parse(getSetting(db, 'tipimg') ?? '{}') as Record<string, string>
    const origin = settings.publicOrigin
    return ok({
      tipimg: {
        homeshow: settings.homeTip && tip.homeshow_url ? '1' : '0',
        // A new date each day, so a picture dismissed today is offered again tomorrow.
        homeshow_date: tip.homeshow_date ?? dayText(new Date(settings.now())),
        homeshow_url: tip.homeshow_url ? origin + tip.homeshow_url : '',
        homeshow_style: tip.homeshow_style ?? '',
        homeshow_link: tip.homeshow_link ? origin + tip.homeshow_link : '',
        title: tip.title ?? '',
      },
      list: feed('hotactivity'),
    })
  })

  app.get('/api/apphome/recommend-list', async (req) => {
    const q = parse(recommendListQuery, req.query)
    if (q.type === '2') return ok(recommendedEvents(db, settings.now()))
    // Replaces the full time with its date: 2026-06-01 08:00:00 goes out as 2026-06-01.
    return ok(recommendedArticles(db).map(({ created_at, ...r }) => ({ ...r, show_create_date: created_at.slice(0, 10) })))
  })

  app.get('/api/update', async (req) => {
    const q = parse(z.object({ appid: z.string().max(64).optional(), version: z.string({ error: '参数错误：version' }).max(20) }), req.query)
    const latest = settings.latestVersion
    // An empty version is compared as APP_VERSION. Zero or less also covers an app newer than the
    // latest release, which must not be offered a step back.
    if (compareVersions(latest, q.version || APP_VERSION) <= 0) return ok({ status: 0 }, '已是最新版本')
    return ok({
      status: 1,
      version: latest,
      title: `发现新版本 ${latest}`,
      note: '优化运动记录与轨迹显示，修复已知问题。',
      android_url: settings.androidUrl,
      ios_url: settings.iosUrl,
      is_compel: settings.updateCompel ? 1 : 0,
    })
  })
}
