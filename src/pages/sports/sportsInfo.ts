/**
 * The run history of one kind: kind names and pictures, the day groups of "/api/motion/list"
 * (paging itself is the shared paged list).
 */
import type { HttpResult } from '@/service/request'
import { readPageReply, type PageReply } from '@/service/use-paged-list'
import { isRunTypeCode, RUN_KIND_TITLES, type RunTypeCode } from '@/run/kinds'
import { textOf } from '@/base/fields'

export interface RunKind {
  code: RunTypeCode
  name: string
  picture: string
}

export const TRACK_PICTURE = '/static/sportsData/track.png'
export const CYCLING_PICTURE = '/static/sportsData/cycling.png'

export const RUN_KINDS: Record<RunTypeCode, RunKind> = {
  outdoor: { code: 'outdoor', name: RUN_KIND_TITLES.outdoor, picture: TRACK_PICTURE },
  treadmill: { code: 'treadmill', name: RUN_KIND_TITLES.treadmill, picture: TRACK_PICTURE },
  cycling: { code: 'cycling', name: RUN_KIND_TITLES.cycling, picture: CYCLING_PICTURE },
}

/** The kind named by a route's `type`; an unknown or missing code reads as outdoor. */
export function kindOf(type: unknown): RunKind {
  return isRunTypeCode(type) ? RUN_KINDS[type] : RUN_KINDS.outdoor
}

export interface RunRow {
  id: string | number
  title: string
  run_time: string
  device_name: string
  mileage: string
  time: string
  speed: string
}

export interface DayGroup {
  /** Unique among the shown groups: a day spanning two pages is shown as two groups. */
  key: string
  run_day: string
  list: RunRow[]
}

function readRow(v: unknown): RunRow | undefined {
  if (!v || typeof v !== 'object') return undefined
  const r = v as Record<string, unknown>
  // A row without an id can be neither opened nor deleted.
  if (!(typeof r.id === 'number' && Number.isFinite(r.id)) && !(typeof r.id === 'string' && r.id !== '')) return undefined
  return {
    id: r.id,
    title: textOf(r.title),
    run_time: textOf(r.run_time),
    device_name: textOf(r.device_name),
    mileage: textOf(r.mileage),
    time: textOf(r.time),
    speed: textOf(r.speed),
  }
}

/** The day groups of one page, in the order served; malformed groups and rows are left out. */
export function readGroups(data: unknown, page: number): DayGroup[] {
  if (!Array.isArray(data)) return []
  const groups: DayGroup[] = []
  data.forEach((g, i) => {
    if (!g || typeof g !== 'object') return
    const raw = g as Record<string, unknown>
    const list = Array.isArray(raw.list) ? raw.list.map(readRow).filter((r): r is RunRow => !!r) : []
    groups.push({ key: `${page}-${i}`, run_day: textOf(raw.run_day), list })
  })
  return groups
}

/** The first text of a history row: `run_time`, two spaces, the kind's name. */
export function rowCaption(row: RunRow, kind: RunKind): string {
  return `${row.run_time}  ${kind.name}`
}

/** One history page: the reply of "/api/motion/list" as day groups; a ReplyError when it cannot be used. */
export function readHistoryPage(res: HttpResult | undefined, page: number): PageReply<DayGroup> {
  const reply = readPageReply<unknown>(res, 0)
  // A reply without a usable page count ends paging rather than asking forever.
  return { items: readGroups(reply.items, page), pagecount: reply.pagecount ?? page }
}

/** As readHistoryPage, with null when refused or malformed. */
export function historyPageOf(res: HttpResult | undefined, page: number): PageReply<DayGroup> | null {
  try {
    return readHistoryPage(res, page)
  } catch {
    return null
  }
}
