/** Results and certificates: reading the service's records and the certificate picture's address. */
import { textOf } from '@/base/fields'

export const DEFAULT_PROMPT = '输入手机号查询'

export interface EventRow {
  id: string | number
  title: string
  image: string
}

const isId = (v: unknown): v is string | number => (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v !== '')

/** Rows of the events that have results; rows without an id cannot be opened and are left out. */
export function eventRowsOf(items: unknown[]): EventRow[] {
  return items
    .filter((v): v is Record<string, unknown> => !!v && typeof v === 'object' && isId((v as Record<string, unknown>).id))
    .map((r) => ({ id: r.id as string | number, title: textOf(r.title), image: textOf(r.image) }))
}

export interface QueryEvent {
  title: string
  image: string
  address: string
  prompt: string
  itemLine: string
}

/** What the query screen shows of the event record. */
export function queryEventOf(data: unknown): QueryEvent | null {
  if (!data || typeof data !== 'object') return null
  const e = data as Record<string, unknown>
  const names = Array.isArray(e.matchs) ? e.matchs.map((m) => textOf((m as Record<string, unknown>)?.name)).filter(Boolean) : []
  const title = textOf(e.achievement_title).trim()
  return { title: textOf(e.title), image: textOf(e.image), address: textOf(e.address), prompt: title || DEFAULT_PROMPT, itemLine: names.join('、') }
}

/** The item names that have results (texts only). */
export function itemNamesOf(data: unknown): string[] {
  return Array.isArray(data) ? data.map(textOf).filter(Boolean) : []
}

/** The certificate picture of a result: every part encoded, so a code or item name cannot change the address. */
export function certificatePath(id: string, code: string, match: string): string {
  return `/api/member/down-achievement?id=${encodeURIComponent(id)}&code=${encodeURIComponent(code)}&match=${encodeURIComponent(match)}`
}

export interface Result {
  name: string
  achurl: string
}

export function resultOf(data: unknown): Result | null {
  if (!data || typeof data !== 'object') return null
  const r = data as Record<string, unknown>
  return { name: textOf(r.name), achurl: textOf(r.achurl) }
}

export interface Certificate {
  id: string | number
  url: string
}

export function certificatesOf(data: unknown): Certificate[] {
  if (!Array.isArray(data)) return []
  return data
    .filter((v): v is Record<string, unknown> => !!v && typeof v === 'object' && isId((v as Record<string, unknown>).id) && textOf((v as Record<string, unknown>).url) !== '')
    .map((c) => ({ id: c.id as string | number, url: textOf(c.url) }))
}
