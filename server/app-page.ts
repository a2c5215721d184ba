/**
 * The app's page (index.html) for one address, with hints for that route's first screen: the page's
 * code and styles, the first service reply it asks for, and its largest picture. Without them the
 * browser learns of each only once the one before has arrived (page → main chunk → page chunk →
 * reply → picture); with them all start together with the main chunk. The app takes a hinted reply
 * once, in place of asking again (src/service/early-replies.ts); a hint that goes unused costs a fetch.
 */
import fs from 'node:fs'
import path from 'node:path'
import { perConnection, type Db } from './db'
import { eventLists, eventRecord } from './events'
import { firstPicture, getArticle } from './articles'
import { escapeHtml } from './share-preview'

/** What the build wrote beside index.html (scripts/entry-preload.ts): route → its page's files. */
export const PAGE_FILES = 'page-files.json'
export type PageFiles = Record<string, { js: string[]; css: string[] }>

export const ENTRY_PAGE = '/pages/index/index'

/** The inert template that holds the code's hints until the first paint. */
const APP_CODE_TEMPLATE = '<template id="app-code">'

/** The first screen of a route: replies it asks for first (their exact addresses) and its largest picture. */
export interface FirstScreen {
  fetch: string[]
  image?: string
}

type FirstScreenOf = (db: Db, query: URLSearchParams, now: number) => FirstScreen

/** The home tab's first banner, as the focus reply lists it. */
function firstBanner(db: Db): string | undefined {
  const row = db.prepare("SELECT url FROM feed_item WHERE slot = 'focus' ORDER BY sort, id LIMIT 1").get() as { url: string } | undefined
  return row?.url || undefined
}

const idOf = (q: URLSearchParams, key: string): number | undefined => {
  const v = q.get(key) ?? ''
  const n = Number(v)
  return /^\d{1,12}$/.test(v) && Number.isSafeInteger(n) && n > 0 ? n : undefined
}

const listsOf = perConnection(eventLists)

/**
 * The events tab: a tab opens without its link's parameters, so always on its first filter's first
 * page (src/pages/match/xmlist.ts), and that page's first cover.
 */
function eventsTab(db: Db, _q: URLSearchParams, now: number): FirstScreen {
  const first = listsOf(db).page({ type: 0, page: 1 }, now).list[0]
  return { fetch: ['/api/sport/sport-all?type=0&page=1'], image: first?.image || undefined }
}

/** An event opened without a member (a visitor, a shared link): the event, and its cover. */
function eventPage(db: Db, q: URLSearchParams, now: number): FirstScreen {
  const id = idOf(q, 'id')
  const event = id === undefined ? undefined : eventRecord(db, id, now)
  if (!event) return { fetch: [] }
  return { fetch: [`/api/sport/get-sport?${new URLSearchParams({ id: q.get('id') ?? '', uid: '' })}`], image: event.image || undefined }
}

/**
 * The routes whose first screen is known here. The addresses are the ones the pages build (same
 * fields, same order): a hint that differs is simply not taken.
 */
const FIRST_SCREENS: Record<string, FirstScreenOf> = {
  [ENTRY_PAGE]: (db) => ({ fetch: ['/api/apphome/focus'], image: firstBanner(db) }),
  // The first run-kind card (src/pages/sports/sportsIndex.ts, CARDS); its replies carry the member's token.
  // The first run-kind card (src/pages/sports/sportsIndex.ts, CARDS); its replies carry the member's token.
  '/pages/sports/sportsIndex': () => ({ fetch: [], image: '/static/sportsImg/10.png' }),
  '/pages/match/xmlist': eventsTab,
  '/pages/match/sharematch': eventPage,
  // The event page also lists the event's news beside it (src/pages/match/matchshow.vue).
  '/pages/match/matchshow': (db, q, now) => {
    const screen = eventPage(db, q, now)
    if (!screen.fetch.length) return screen
    return { ...screen, fetch: [...screen.fetch, `/api/article/list?${new URLSearchParams({ sportid: q.get('id') ?? '', status: '2' })}`] }
  },
  // An article opened without a member, and the first picture of its text.
  '/pages/news/show': (db, q) => {
    const id = idOf(q, 'id')
    const article = id === undefined ? undefined : getArticle(db, id)
    if (!article) return { fetch: [] }
    return { fetch: [`/api/article/get-article?${new URLSearchParams({ id: q.get('id') ?? '', uid: '' })}`], image: firstPicture('', article.content) || undefined }
  },
  // The me tab's header picture.
  '/pages/user/user': () => ({ fetch: [], image: '/static/user/user-bg.webp' }),
}

/** The route of an address: "/", "/h5/" and "/h5/pages/…" name the same routes as the app edition. */
export function routeOfPath(pathname: string): string {
  const p = pathname.replace(/^\/h5(?=\/|$)/, '').replace(/\/index\.html$/, '/').replace(/\/+$/, '')
  return p === '' ? ENTRY_PAGE : p
}

function readPageFiles(appDist: string): PageFiles {
  try {
    const parsed = JSON.parse(fs.readFileSync(path.join(appDist, PAGE_FILES), 'utf8')) as unknown
    return parsed && typeof parsed === 'object' ? (parsed as PageFiles) : {}
  } catch {
    // A build without the list still serves, unhinted.
    return {}
  }
}

const hrefOf = (file: string) => '/' + file.replace(/^\/+/, '')

/**
 * `html` with the hints of `route`. index.html names the home tab's files for every address (a plain
 * static front can serve it as it is); for another route those give way to that route's own.
 */
export function withFirstScreenHints(html: string, files: PageFiles, route: string, screen: FirstScreen): string {
  const own = files[route] ?? { js: [], css: [] }
  const entry = files[ENTRY_PAGE] ?? { js: [], css: [] }
  const keep = new Set([...own.js, ...own.css].map(hrefOf))
  let out = html
  for (const file of [...entry.js, ...entry.css].map(hrefOf)) {
    if (keep.has(file)) continue
    out = out.replace(new RegExp(`[ \\t]*<link rel="(?:modulepreload|preload)"[^>]*href="${file.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}"[^>]*>\\n?`), '')
  }
  const early: string[] = []
  // The picture: it is what the first screen is judged by, and the browser would otherwise rank it low.
  if (screen.image) early.push(`<link rel="preload" as="image" href="${escapeHtml(screen.image)}" fetchpriority="high">`)
  // crossorigin (anonymous): the mode and credentials the app's own fetch uses, so the reply is the one it takes.
  for (const url of screen.fetch) early.push(`<link rel="preload" as="fetch" crossorigin href="${escapeHtml(url)}">`)
  const code: string[] = []
  for (const f of own.js.map(hrefOf)) if (!out.includes(`"${f}"`)) code.push(`<link rel="modulepreload" crossorigin href="${f}">`)
  // Vite fetches a chunk's styles in cors mode; a hint without crossorigin would be fetched twice.
  for (const f of own.css.map(hrefOf)) if (!out.includes(`"${f}"`)) code.push(`<link rel="preload" as="style" crossorigin href="${f}">`)
  // The small early fetches go first; the page's code after the main chunk, which everything waits on.
  if (early.length) out = out.replace(/<\/title>/i, (m) => `${m}\n    ${early.join('\n    ')}`)
  if (code.length) {
    // Where the build keeps the code's hints until the first paint (scripts/entry-preload.ts), else the head.
    const open = out.indexOf(APP_CODE_TEMPLATE)
    const end = open < 0 ? -1 : out.indexOf('</template>', open)
    const at = end < 0 ? out.search(/<\/head>/i) : end
    if (at >= 0) out = `${out.slice(0, at)}  ${code.join('\n    ')}\n    ${out.slice(at)}`
  }
  return out
}

/** index.html dressed for the address, or null when the app is not built. */
export function appPageHtml(appDist: string, db: Db, pathname: string, query: URLSearchParams, now: number): string | null {
  let html: string
  try {
    html = fs.readFileSync(path.join(appDist, 'index.html'), 'utf8')
  } catch {
    return null
  }
  const route = routeOfPath(pathname)
  const screen = FIRST_SCREENS[route]?.(db, query, now) ?? { fetch: [] }
  return withFirstScreenHints(html, readPageFiles(appDist), route, screen)
}

/** The first screen of a route, for its page's hints. */
export function firstScreenOf(db: Db, route: string, query: URLSearchParams, now: number): FirstScreen {
  return FIRST_SCREENS[route]?.(db, query, now) ?? { fetch: [] }
}
