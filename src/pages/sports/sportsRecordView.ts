/** A past run as the service keeps it, turned into what the cards and the map show. */
import { reactive } from 'vue'
import { codeIs, envelopeOf, type HttpResult, type RequestOptions } from '@/service/request'
import { failureText, isRecord, recordData, ReplyError } from '@/service/reply'
import type { SplitDisplayEntry } from '@/run/splits'
import { kindName } from '@/run/kinds'
import { emptyCards, samplesOf, showStepRow, type CadenceSample, type RunCardsData } from './run-cards'

export type Requester = (options: RequestOptions) => Promise<HttpResult>

export interface TrackPointLL {
  latitude: number
  longitude: number
}

/** The first point of a served track carries the run's figures. */
export interface RunRecordHead {
  lat?: number | string
  lng?: number | string
  status?: number | string
  runtype?: string
  run_date?: string
  time?: string
  mileage?: number | string
  speed?: string
  kcal?: number | string
  steps?: number | string
  stride?: number | string
  frequency?: number | string
}

export interface RunRecord {
  list: RunRecordHead[]
  averagedata: SplitDisplayEntry[]
}

export interface ServedRun {
  points: TrackPointLL[]
  head: RunRecordHead
  kindCode: string
  isAbnormal: boolean
  cards: Partial<RunCardsData>
}

/** Usable track points of a served list; anything else is skipped. */
export function pointsOf(list: unknown): TrackPointLL[] {
  if (!Array.isArray(list)) return []
  const out: TrackPointLL[] = []
  for (const p of list) {
    const latitude = Number(p?.lat)
    const longitude = Number(p?.lng)
    if (Number.isFinite(latitude) && Number.isFinite(longitude) && Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180) {
      out.push({ latitude, longitude })
    }
  }
  return out
}

const shown = (v: unknown, fallback: string | number = 0) => (v === undefined || v === null || v === '' ? fallback : (v as string | number))

/** The cards and track of a served record; the served kind wins over the route's. */
export function servedRun(record: unknown, routeKind: string): ServedRun {
  const data = (record && typeof record === 'object' ? record : {}) as Partial<RunRecord>
  const list = Array.isArray(data.list) ? data.list : []
  const head: RunRecordHead = list[0] && typeof list[0] === 'object' ? list[0] : {}
  const kindCode = head.runtype && ['outdoor', 'treadmill', 'cycling'].includes(head.runtype) ? head.runtype : routeKind || 'outdoor'
  return {
    points: pointsOf(list),
    head,
    kindCode,
    isAbnormal: Number(head.status) === 2,
    cards: {
      kindName: kindName(kindCode),
      dateText: String(shown(head.run_date, '')),
      mileageText: String(shown(head.mileage, '0.00')),
      pace: String(shown(head.speed, `0'00"`)),
      time: String(shown(head.time, '00:00:00')),
      kcal: shown(head.kcal),
      steps: shown(head.steps),
      frequency: shown(head.frequency, '--'),
      stride: shown(head.stride, '--'),
      showStepRow: showStepRow(head.steps, kindCode),
      splits: Array.isArray(data.averagedata) ? data.averagedata : [],
    },
  }
}

/**
 * GET the run record; a ReplyError unless it holds the run's figures (the first entry of `list`):
 * a record without them would show 0.00 km and 00:00:00 as if that had been the run.
 */
export async function loadRunRecord(request: Requester, uid: string, id: string | number): Promise<RunRecord> {
  const data = recordData(await request({ url: '/api/motion/rundetail', data: { uid, id } }), 200)
  const head = Array.isArray(data.list) ? data.list[0] : undefined
  if (!isRecord(head) || (head.mileage === undefined && head.time === undefined)) throw new ReplyError('malformed')
  return data as unknown as RunRecord
}

/** GET the run record; undefined when refused, malformed or lost. */
export async function fetchRunRecord(request: Requester, uid: string, id: string | number): Promise<RunRecord | undefined> {
  try {
    return await loadRunRecord(request, uid, id)
  } catch (e) {
    console.warn('run record not loaded', e)
    return undefined
  }
}

/** The served cadence samples, taken as they come; anything but a list is none. */
export async function fetchSamples(request: Requester, uid: string, id: string | number): Promise<CadenceSample[]> {
  try {
    const env = envelopeOf(await request({ url: '/api/motion/frequnecy-detail', data: { montion_id: id, uid } }))
    return samplesOf(env?.data)
  } catch {
    return []
  }
}

export interface MemberHead {
  username: string
  avatar: string
}

/** Name and picture of the member; `msg` set when the service refused. */
export async function fetchMember(request: Requester, uid: string): Promise<{ member?: MemberHead; msg?: string }> {
  try {
    const env = envelopeOf(await request({ url: '/api/member/user-data', data: { type: 2, uid } }))
    if (env && codeIs(env.code, 200)) {
      const info = (env.data?.info ?? {}) as Record<string, unknown>
      const avatar = typeof info.avatar === 'string' && info.avatar ? info.avatar : ''
      return { member: { username: String(info.username ?? ''), avatar } }
    }
    return { msg: env?.msg ? String(env.msg) : '' }
  } catch {
    return {}
  }
}

/** The member's picture address: the service's base, a slash, and the stored path. */
export function avatarUrl(base: string, avatar: string): string {
  if (!avatar) return ''
  if (/^(https?:|data:|blob:)/i.test(avatar)) return avatar
  return `${base}/${avatar.replace(/^\/+/, '')}`
}

export interface ViewerDeps {
  request: Requester
  token(): string
  baseUrl(): string
  toast(title: string): void
}

export const MARKER_DELAY_MS = 100

/** The viewer's state and the order of its requests. */
export class RecordViewer {
  readonly state
  private timer: ReturnType<typeof setTimeout> | undefined
  private disposed = false
  private samples: CadenceSample[] = []

  constructor(private readonly deps: ViewerDeps) {
    this.state = reactive({
      id: '',
      kindCode: 'outdoor',
      cards: { ...emptyCards(), showFeedback: false } as RunCardsData,
      points: [] as TrackPointLL[],
      markers: {} as { start?: TrackPointLL; end?: TrackPointLL },
      isAbnormal: false,
      hasRecord: false,
      /** Why the record cannot be shown; '' while it is loading or shown. */
      failure: '',
    })
  }

  /** Screen built: the kind from the route until the record says otherwise; samples and member asked at once. */
  load(query: { id?: string; type?: string }): void {
    const s = this.state
    s.id = String(query.id ?? '')
    s.kindCode = query.type && query.type in KIND_CODES ? query.type : 'outdoor'
    s.cards.kindName = kindName(s.kindCode)
    void fetchSamples(this.deps.request, this.deps.token(), s.id).then((samples) => {
      if (this.disposed) return
      this.samples = samples
      this.applyCharts()
    })
    void fetchMember(this.deps.request, this.deps.token()).then(({ member, msg }) => {
      if (this.disposed) return
      if (member) {
        s.cards.username = member.username
        s.cards.avatar = avatarUrl(this.deps.baseUrl(), member.avatar)
      } else if (msg) this.deps.toast(msg)
    })
  }

  private applyCharts(): void {
    const s = this.state
    s.cards.samples = this.samples
    s.cards.showCharts = this.samples.length > 0 && s.kindCode !== 'cycling'
  }

  /** The map can be drawn on: ask for the record (again, after a failure). */
  async onMapLoaded(): Promise<void> {
    const s = this.state
    if (s.hasRecord) return
    s.failure = ''
    let record: RunRecord
    try {
      record = await loadRunRecord(this.deps.request, this.deps.token(), s.id)
    } catch (e) {
      if (!this.disposed) s.failure = failureText(e)
      return
    }
    if (this.disposed) return
    const served = servedRun(record, s.kindCode)
    s.kindCode = served.kindCode
    Object.assign(s.cards, served.cards)
    s.points = served.points
    s.hasRecord = true
    s.isAbnormal = served.isAbnormal
    this.applyCharts()
    this.timer = setTimeout(() => {
      const pts = s.points
      s.markers = pts.length ? { start: pts[0], end: pts.length > 1 ? pts[pts.length - 1] : undefined } : {}
    }, MARKER_DELAY_MS)
  }

  dispose(): void {
    this.disposed = true
    clearTimeout(this.timer)
  }
}

const KIND_CODES = { outdoor: 1, treadmill: 1, cycling: 1 }
