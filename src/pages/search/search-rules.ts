/**
 * The search screens' rules without a DOM: the stored history, the result panes, where an entry
 * leads, its picture, and the typed part marked in a suggestion.
 */
import { ReplyError, uncheckedData } from '@/service/reply'
import { assetUrl, type HttpResult } from '@/service/request'

export const HISTORY_KEY = 'search:history'
export const HISTORY_MAX = 20

export interface HistoryEntry {
  name: string
}

/** The stored history as a clean list: anything that is not an entry with a keyword is dropped. */
export function readHistory(stored: unknown): HistoryEntry[] {
  if (!Array.isArray(stored)) return []
  const seen = new Set<string>()
  const out: HistoryEntry[] = []
  for (const e of stored) {
    const name = e && typeof e === 'object' && typeof (e as HistoryEntry).name === 'string' ? (e as HistoryEntry).name.trim() : ''
    if (!name || seen.has(name)) continue
    seen.add(name)
    out.push({ name })
    if (out.length === HISTORY_MAX) break
  }
  return out
}

/** The newest keyword first; an earlier copy of it is merged into that place; at most HISTORY_MAX kept. */
export function addHistory(list: HistoryEntry[], keyword: string): HistoryEntry[] {
  const name = keyword.trim()
  if (!name) return list
  return [{ name }, ...list.filter((e) => e.name !== name)].slice(0, HISTORY_MAX)
}

export interface Pane {
  type: 0 | 1 | 2 | 3
  title: string
}

export const PANES: readonly Pane[] = [
  { type: 0, title: '赛事' },
  { type: 1, title: '协会' },
  { type: 2, title: '动态' },
  { type: 3, title: '场馆' },
]

/** Search kind of a route; anything unknown searches everything (0). */
export function kindOf(value: unknown): Pane['type'] {
  const n = Number(value)
  return n === 1 || n === 2 || n === 3 ? n : 0
}

/** Kind 0 shows the four panes as tabs; any other kind its own pane alone. */
export const panesFor = (kind: Pane['type']): Pane[] => (kind === 0 ? [...PANES] : [PANES[kind]])

export interface SearchEntry {
  id?: number | string
  image?: unknown
  name?: string
  desc?: string
  astas?: string
  sportid?: unknown
  assoid?: unknown
  articleid?: unknown
  venueid?: unknown
}

const MARKERS: [keyof SearchEntry, string][] = [
  ['sportid', '/pages/match/matchshow?id='],
  ['assoid', '/pages/association/product?id='],
  ['articleid', '/pages/news/show?id='],
  ['venueid', '/pages/venue/detail?id='],
]

const isSet = (v: unknown) => v !== undefined && v !== null && v !== '' && v !== 0 && v !== '0' && v !== false

/** The screen of the set marker, with the entry's id; nothing without an id or a marker. */
export function entryTarget(e: SearchEntry): string | null {
  const id = e.id === undefined || e.id === null ? '' : String(e.id).trim()
  if (!id) return null
  const marker = MARKERS.find(([key]) => isSet(e[key]))
  return marker ? marker[1] + encodeURIComponent(id) : null
}

export const DEFAULT_PICTURE = '/static/temp/ad2.jpg'

/** Empty text: the built-in picture; missing (or not a text): no picture at all. */
export function entryPicture(image: unknown): string | null {
  if (typeof image !== 'string') return null
  return image === '' ? DEFAULT_PICTURE : assetUrl(image)
}

/** A reply the screen can show: any with a `data` list (its code is not asked); else a ReplyError. */
export function readSearchPage(res: HttpResult | undefined): { items: SearchEntry[]; pagecount: number } {
  if (!Array.isArray(uncheckedData(res))) throw new ReplyError('malformed')
  return searchPageOf(res)
}

/** A reply is used as it comes: its `data` list when there is one, else nothing found. */
export function searchPageOf(res: HttpResult | undefined): { items: SearchEntry[]; pagecount: number } {
  const body = res?.data as { data?: unknown; pagecount?: unknown } | undefined
  const items = body && Array.isArray(body.data) ? (body.data.filter((e) => e && typeof e === 'object') as SearchEntry[]) : []
  const count = Number(body?.pagecount)
  return { items, pagecount: Number.isFinite(count) ? count : items.length ? 1 : 0 }
}

export interface Segment {
  text: string
  hit: boolean
}

/** A suggestion split around each occurrence of the typed text (letter case ignored), for plain-text marking. */
export function markSegments(name: string, typed: string): Segment[] {
  const needle = typed.trim().toLowerCase()
  if (!needle) return [{ text: name, hit: false }]
  const hay = name.toLowerCase()
  const out: Segment[] = []
  let at = 0
  for (let i = hay.indexOf(needle); i !== -1; i = hay.indexOf(needle, at)) {
    if (i > at) out.push({ text: name.slice(at, i), hit: false })
    out.push({ text: name.slice(i, i + needle.length), hit: true })
    at = i + needle.length
  }
  if (at < name.length) out.push({ text: name.slice(at), hit: false })
  return out
}

export const resultsRoute = (kind: Pane['type'], keyword: string) =>
  `/pages/search/list?type=${kind}&keyword=${encodeURIComponent(keyword)}`

/** Suggestions as the member types: asked for after a pause, and a reply for an earlier text is dropped. */
export function createSuggester(
  fetch: (text: string) => Promise<string[] | null>,
  show: (text: string, names: string[]) => void,
  delayMs = 250,
) {
  let timer: ReturnType<typeof setTimeout> | undefined
  let seq = 0
  return {
    input(text: string) {
      clearTimeout(timer)
      const mine = ++seq
      const t = text.trim()
      if (!t) return
      timer = setTimeout(async () => {
        let names: string[] | null
        try {
          names = await fetch(t)
        } catch {
          names = null
        }
        if (mine === seq && names) show(t, names)
      }, delayMs)
    },
    cancel() {
      clearTimeout(timer)
      seq++
    },
  }
}
