/**
 * The service's run totals ("/api/motion/static") as the screens show them, and the one way the
 * run screens ask the service for them. Figures are shown as served; a field that is missing or
 * not a number/text keeps what the screen showed before.
 */
import { codeIs, envelopeOf, request } from '@/service/request'
import { recordData, ReplyError } from '@/service/reply'
import { RUN_KIND_CODES, type RunTypeCode } from '@/run/kinds'

/** A figure as served: a number or a text; '' while unknown. */
export type Figure = string | number

export interface ChartData {
  product: string[]
  data: number[]
}

export interface KindTotals {
  mileage_total: Figure
  total: Figure
  time_total: Figure
  chartdata: ChartData
}

export interface MotionStatic {
  mileage_total_km: Figure
  total: Figure
  time_total: Figure
  total_speed: Figure
  kcal_total: Figure
  days_total: Figure
  continue_day: Figure
  outdoor_total: Figure
  treadmill_total: Figure
  cycling_total: Figure
  typedata: Record<RunTypeCode, KindTotals>
}

const TOP_FIELDS = [
  'mileage_total_km',
  'total',
  'time_total',
  'total_speed',
  'kcal_total',
  'days_total',
  'continue_day',
  'outdoor_total',
  'treadmill_total',
  'cycling_total',
] as const

export function isFigure(v: unknown): v is Figure {
  return (typeof v === 'number' && Number.isFinite(v)) || typeof v === 'string'
}

function figureOr(v: unknown, previous: Figure): Figure {
  return isFigure(v) ? v : previous
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

export function emptyKindTotals(fill: Figure = 0): KindTotals {
  return { mileage_total: fill, total: fill, time_total: fill, chartdata: { product: [], data: [] } }
}

/** Totals before any reply: figures empty, the per-kind cards at 0. */
export function emptyStatic(fill: Figure = ''): MotionStatic {
  const rec = Object.fromEntries(TOP_FIELDS.map((f) => [f, fill])) as Omit<MotionStatic, 'typedata'>
  return {
    ...rec,
    typedata: { outdoor: emptyKindTotals(), treadmill: emptyKindTotals(), cycling: emptyKindTotals() },
  }
}

/** Chart labels and values; keeps the previous chart unless both are lists of equal use. */
export function readChartData(v: unknown, previous: ChartData): ChartData {
  if (!isRecord(v) || !Array.isArray(v.product) || !Array.isArray(v.data)) return previous
  const product = v.product.map((p) => (isFigure(p) ? String(p) : ''))
  const data = v.data.map((d) => {
    const n = typeof d === 'string' && d.trim() !== '' ? Number(d) : d
    return typeof n === 'number' && Number.isFinite(n) ? n : 0
  })
  return { product, data }
}

function readKind(v: unknown, previous: KindTotals): KindTotals {
  if (!isRecord(v)) return previous
  return {
    mileage_total: figureOr(v.mileage_total, previous.mileage_total),
    total: figureOr(v.total, previous.total),
    time_total: figureOr(v.time_total, previous.time_total),
    chartdata: readChartData(v.chartdata, previous.chartdata),
  }
}

/** Merges a reply's `data` over what was shown; anything malformed keeps its old value. */
export function readStatic(data: unknown, previous: MotionStatic): MotionStatic {
  if (!isRecord(data)) return previous
  const next = { ...previous, typedata: { ...previous.typedata } }
  for (const f of TOP_FIELDS) next[f] = figureOr(data[f], previous[f])
  const typedata = isRecord(data.typedata) ? data.typedata : {}
  for (const code of RUN_KIND_CODES) next.typedata[code] = readKind(typedata[code], previous.typedata[code])
  return next
}

/**
 * One GET to the service; resolves the reply's `data` when `code` passes the call's success
 * test, otherwise undefined. Never rejects: refusals and transport failures are silent here.
 */
export async function fetchData(url: string, data: Record<string, string | number>, successCode: string | number): Promise<{ data: unknown; extra: Record<string, unknown> } | undefined> {
  try {
    const env = envelopeOf(await request({ url, method: 'GET', data }))
    if (!env || !codeIs(env.code, successCode)) return undefined
    return { data: env.data, extra: env }
  } catch {
    return undefined
  }
}

export async function fetchStatic(fields: Record<string, string | number>): Promise<unknown | undefined> {
  return (await fetchData('/api/motion/static', fields, 200))?.data
}

/**
 * The totals record of "/api/motion/static"; a ReplyError (or TransportError) when there is none
 * to show: a record without a single figure is no totals, and its zeros would pass for the member's.
 */
export async function loadStatic(fields: Record<string, string | number>): Promise<Record<string, unknown>> {
  const data = recordData(await request({ url: '/api/motion/static', method: 'GET', data: fields }), 200)
  if (!TOP_FIELDS.some((f) => isFigure(data[f]))) throw new ReplyError('malformed')
  return data
}
