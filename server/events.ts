/** Event records in the shape the app's event screens read. */
import type { Db } from './db'

export type EnrollState = '未开始' | '进行中' | '已结束'

export function enrollState(start: string, end: string, nowText: string): EnrollState {
  if (nowText < start) return '未开始'
  if (nowText <= end) return '进行中'
  return '已结束'
}

export interface EventRow {
  id: number
  catid: number
  title: string
  image: string
  sport_type: number
  sport_start: string
  enroll_start: string
  enroll_end: string
  country_name: string
  province_name: string
  city_name: string
  [more: string]: unknown
}

const pad = (v: number) => String(v).padStart(2, '0')
export const dateTimeText = (ms: number) => {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** The list fields of an event, its state computed now. */
export function eventListRecord(e: EventRow, now: number) {
  return {
    id: e.id,
    title: e.title,
    image: e.image,
    enroll_status: enrollState(e.enroll_start, e.enroll_end, dateTimeText(now)),
    sport_type: e.sport_type,
    sport_start: e.sport_start,
    enroll_start: e.enroll_start,
    enroll_end: e.enroll_end,
    country_name: e.country_name,
    province_name: e.province_name,
    city_name: e.city_name,
  }
}

export function recommendedEvents(db: Db, now: number) {
  const rows = db.prepare('SELECT * FROM event WHERE recommend = 1 ORDER BY sport_start DESC').all() as EventRow[]
  return rows.map((e) => {
    const base = eventListRecord(e, now)
    const md = (t: string) => t.slice(5, 10).replace('-', '.')
    return {
      ...base,
      type: 2,
      data_id: e.id,
      link: '',
      show_enroll_status: `${md(e.enroll_start)}-${md(e.enroll_end)}`,
    }
  })
}
