/** Venue list and detail: the filter bar's menus and result, the entries and the venue record. */
import { codeIs, envelopeOf, type HttpResult } from '@/service/request'
import { readRecordFields } from '@/service/reply'
import type { ShareContent } from '@/components/share-sheet'

export interface FilterChoice {
  title: string
  value: string
}

export interface FilterMenu {
  caption: string
  heading: string
  key: 'region' | 'service'
  choices: FilterChoice[]
}

export type FilterResult = Partial<Record<FilterMenu['key'], string>>

const ANY: FilterChoice = { title: '不限', value: '' }

export function initialMenus(): FilterMenu[] {
  return [
    { caption: '区域', heading: '请选择区域（可多选）', key: 'region', choices: [ANY] },
    { caption: '服务筛选', heading: '请选择服务项目（可多选）', key: 'service', choices: [ANY] },
  ]
}

export interface VenueEntry {
  id: number | string
  image?: string
  title?: string
  address?: string
  enroll_start?: string
  enroll_end?: string
  contact_tel?: string
}

export interface VenueRecord extends Omit<VenueEntry, 'id'> {
  catlist?: string
  content?: string
}

function choicesOf(list: unknown): FilterChoice[] | null {
  if (!Array.isArray(list)) return null
  return list
    .filter((c): c is { title: unknown; value: unknown } => !!c && typeof c === 'object')
    .map((c) => ({ title: String(c.title ?? ''), value: c.value === null || c.value === undefined ? '' : String(c.value) }))
    .filter((c) => c.title !== '')
}

/**
 * The menus with the service's choices in place of the start choices ("/api/venue/search-list",
 * `code` "0"); a refused reply or a missing list keeps the menu as it was.
 */
export function menusWith(menus: FilterMenu[], res: HttpResult | undefined): FilterMenu[] {
  const env = envelopeOf(res)
  if (!env || !codeIs(env.code, 0) || !env.data || typeof env.data !== 'object') return menus
  const data = env.data as { city?: unknown; catlist?: unknown }
  return menus.map((m) => {
    const choices = choicesOf(m.key === 'region' ? data.city : data.catlist)
    return choices ? { ...m, choices } : m
  })
}

/** The menu's value after a tap on `value`: the chosen chip again clears the menu. */
export const choiceAfterTap = (current: string | undefined, value: string) => ((current ?? '') === value ? '' : value)

/** The filter result as "/api/venue/get-list" reads it from `search`: JSON of both keys; "" before any filter. */
export function searchText(result: FilterResult | null): string {
  if (!result) return ''
  return JSON.stringify({ region: result.region ?? '', service: result.service ?? '' })
}

/** The pictures of a venue: the comma-separated paths, blanks dropped. */
export function picturesOf(image: unknown): string[] {
  if (typeof image !== 'string') return []
  return image
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)
}

export const hoursText = (v: Pick<VenueEntry, 'enroll_start' | 'enroll_end'>) => `营业时间：${v.enroll_start ?? ''}-${v.enroll_end ?? ''}`

export const VENUE_ENTRY_FIELDS = ['image', 'title', 'address', 'enroll_start', 'enroll_end', 'contact_tel'] as const

/** The venue record (`code` "200"); a ReplyError when refused or malformed. */
export function readVenue(res: HttpResult | undefined): VenueRecord {
  return readRecordFields(res, [...VENUE_ENTRY_FIELDS, 'catlist', 'content'])
}

/** What the share button hands the share sheet: the venue's page, title and first picture. */
export function venueShare(id: string, v: VenueRecord): ShareContent {
  return { contentType: 4, id, title: v.title ?? '', image: picturesOf(v.image)[0] ?? '' }
}

export const venueRoute = (id: number | string) => `/pages/venue/detail?id=${encodeURIComponent(String(id))}`
