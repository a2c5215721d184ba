/** Runs: upload, record, cadence, list, deletion, totals, bests and the weather. */
import { z } from 'zod'
import { displaySplits, type SplitRow, type TrackRow } from '../../src/run/splits'
import { keptWhile, type Db } from '../db'
import { getSetting } from '../site'
import { ApiError, idText, memberOf, numberText, ok, parse, requiredText, text, uidField, type Ctx } from '../http'
import { storePicture } from '../pictures'
import {
  chartOf,
  dayText,
  deleteRun,
  chartRowsByKind,
  km2,
  ownRun,
  periodOf,
  personalBests,
  RUN_LIMITS,
  RUN_TYPES,
  runIdByClientId,
  runPage,
  runsOfDay,
  secondsOf,
  setCadence,
  setMapImage,
  storeRun,
  streakOf,
  runSums,
  runSumsByKind,
  runChange,
  totalsOf,
  type RunListRow,
  type RunType,
} from '../runs'
import { weatherOf } from '../weather'
import { calendarDay } from '../federation-day'

/**
 * Sets both the size of a page fetched by runPage and the divisor for pagecount in the list reply,
 * so the two stay in step.
 */
export const PAGE_SIZE = 10

/**
 * Takes a number or a numeric text and yields a number. Number('') is 0, so blank text is turned
 * into NaN first; otherwise an empty field would pass as a real zero. The last check then refuses
 * NaN and the infinities.
 */
const finite = (label: string) =>
  z
    .union([z.number(), z.string()], { error: `${label}格式不正确` })
    .transform((v) => (typeof v === 'string' && v.trim() === '' ? NaN : Number(v)))
    .refine(Number.isFinite, `${label}格式不正确`)
const textOf = z.union([z.string(), z.number()]).transform(String)
/**
 * Checks the shape only: one to four hour digits, then two digits each for minutes and seconds.
 * The size is judged separately through secondsOf, which is called only on text that has matched
 * here.
 */
const TIME_TEXT = /^\d{1,4}:\d{2}:\d{2}$/
/** A run time "HH:MM:SS"; with allowEmpty also "" (the phone lost its snapshot). */
const timeText = (allowEmpty = false) =>
  z
    .string({ error: '时间格式不正确' })
    .refine((v) => (allowEmpty && v === '') || TIME_TEXT.test(v), '时间格式不正确')
    .refine((v) => v === '' || secondsOf(v) <= RUN_LIMITS.seconds, '时间超出合理范围')
/** A figure of a run: a number from 0 up to its limit, refused with the field's name otherwise. */
const figure = (label: string, max: number) =>
  finite(label).refine((v) => v >= 0 && v <= max, `${label}超出合理范围`)
/**
 * Month, day and hour may have one digit, minutes and seconds need two. Only the shape is checked,
 * not whether the day exists.
 */
const dateTimeText = z.string().regex(/^\d{4}-\d{1,2}-\d{1,2} \d{1,2}:\d{2}:\d{2}$/, '日期格式不正确')

/** A track point as it is stored: the upload's own fields, nothing else. */
interface TrackPoint {
  id?: number | string | null
  lat: number
  lng: number
  mileage: number
  speed?: string
  time: string
  create_time?: string
}

/** A figure sent as a number or a numeric text; NaN when it is neither. */
const numberOf = (v: unknown) => (typeof v === 'number' ? (Number.isFinite(v) ? v : NaN) : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN)

/**
 * The track's rules, checked by hand: a long ride holds tens of thousands of points, and a schema
 * per point costs more event-loop time than the rest of the upload. A point's fault is reported
 * with the message of its first faulty field, as every other list's rows are.
 */
function trackPoint(v: unknown): TrackPoint | string {
  // Shared by the faults of shape and type. A distance or time that is well formed but too large
  // gets its own message below.
  const bad = '轨迹格式不正确'
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return bad
  const r = v as Record<string, unknown>
  const { id, speed, time, create_time: createTime } = r
  if (id !== undefined && id !== null && typeof id !== 'number' && typeof id !== 'string') return bad
  const lat = numberOf(r.lat)
  // Written as "not inside the range" because numberOf gives NaN for a bad value and every
  // comparison with NaN is false; testing lat < -90 || lat > 90 would let NaN through.
  if (!(lat >= -90 && lat <= 90)) return bad
  const lng = numberOf(r.lng)
  if (!(lng >= -180 && lng <= 180)) return bad
  const mileage = numberOf(r.mileage)
  // Separated from the range test so that text such as "abc" is reported as a format fault and
  // only a real number can be called out of range.
  if (Number.isNaN(mileage)) return bad
  if (!(mileage >= 0 && mileage <= RUN_LIMITS.mileageM)) return '轨迹里程超出合理范围'
  if (speed !== undefined && typeof speed !== 'string' && typeof speed !== 'number') return bad
  if (typeof time !== 'string' || !TIME_TEXT.test(time)) return bad
  if (secondsOf(time) > RUN_LIMITS.seconds) return '时间超出合理范围'
  if (createTime !== undefined && (typeof createTime !== 'string' || createTime.length > 32)) return bad
  // The point is rebuilt field by field, which drops unknown keys of the upload. The optional
  // fields are set only when they were sent, so an absent one does not appear as a key.
  const point: TrackPoint = { lat, lng, mileage, time }
  if (id !== undefined) point.id = id as TrackPoint['id']
  if (speed !== undefined) point.speed = String(speed)
  if (createTime !== undefined) point.create_time = createTime
  return point
}

/**
 * Has the same safeParse result shape that jsonList reads, but takes the whole list instead of one
 * row. It stops at the first bad point and returns only that point's message, so a partly filled
 * array never leaves it.
 */
const trackRows = {
  safeParse(value: unknown[]): { success: true; data: TrackPoint[] } | { success: false; message: string } {
    const data: TrackPoint[] = new Array(value.length)
    for (let i = 0; i < value.length; i++) {
      const p = trackPoint(value[i])
      // trackPoint returns a string only for a refusal, and an object for an accepted point.
      if (typeof p === 'string') return { success: false, message: p }
      data[i] = p
    }
    return { success: true, data }
  },
}

/**
 * The figures accept numbers or numeric text, and the textOf fields accept numbers and keep them
 * as text, so 5 and "5" both become "5". A bad row reaches the caller through jsonList, which
 * replaces messages that are not about a range.
 */
const splitRow = z.object({
  flage: finite('配速').refine((v) => v === 0 || v === 1, '配速格式不正确'),
  mileageflage: finite('配速'),
  mileage: textOf,
  time_source: textOf,
  time: timeText(),
  speed: textOf,
  mileage_index: finite('配速'),
  minute: textOf,
  second: textOf,
})

/**
 * sport_time is counted in minutes, hence the limit in seconds divided by 60. stride and frequency
 * only have to be finite; they have no range here.
 */
const cadenceRow = z.object({
  id: z.union([z.number(), z.string(), z.null()]).optional(),
  steps: figure('步频数据步数', RUN_LIMITS.steps),
  mileage: figure('步频数据里程', RUN_LIMITS.mileageM),
  stride: finite('步频数据'),
  frequency: finite('步频数据'),
  sport_time: figure('步频数据时间', RUN_LIMITS.seconds / 60),
  time: z.string().max(16),
  create_time: z.string().max(32).optional(),
})

/** How a list's rows are checked: a schema per row, or a hand-written check with its own messages. */
type RowCheck<T> = z.ZodType<T> | { safeParse(value: unknown[]): { success: true; data: T[] } | { success: false; message: string } }

/** A JSON text holding a list; malformed text or any bad row refuses the whole field. */
function jsonList<T>(label: string, row: RowCheck<T>, max: number) {
  // The checks run from cheap to costly: JSON syntax, list or not, number of rows, then the rows
  // themselves. Each failure adds an issue and returns z.NEVER, which makes zod fail the field
  // without passing a value on.
  return z.string({ error: `请填写${label}` }).transform((raw, c): T[] => {
    let value: unknown
    try {
      // JSON.parse throws on malformed text; caught here, it becomes an ordinary field error
      // instead of an exception escaping the schema.
      value = JSON.parse(raw)
    } catch {
      c.addIssue({ code: 'custom', message: `${label}格式不正确` })
      return z.NEVER
    }
    if (!Array.isArray(value)) {
      c.addIssue({ code: 'custom', message: `${label}格式不正确` })
      return z.NEVER
    }
    // Counted before any row is looked at, so an oversized list costs no row checks.
    if (value.length > max) {
      c.addIssue({ code: 'custom', message: `${label}条数超出合理范围` })
      return z.NEVER
    }
    // A zod schema describes one row and has to be wrapped in z.array below, while the
    // hand-written check already takes the whole list.
    if (!(row instanceof z.ZodType)) {
      const checked = row.safeParse(value)
      if (checked.success) return checked.data
      c.addIssue({ code: 'custom', message: checked.message })
      return z.NEVER
    }
    const rows = z.array(row).safeParse(value)
    if (!rows.success) {
      // A row's own message names its field ("轨迹里程超出合理范围"); others are a format fault.
      const own = rows.error.issues[0]?.message ?? ''
      // Only the first issue counts. A split whose time is "abc" fails with a time message, but
      // the caller sees the format message with the list's label; a time above the limit keeps its
      // own text.
      c.addIssue({ code: 'custom', message: /超出合理范围$/.test(own) ? own : `${label}格式不正确` })
      return z.NEVER
    }
    return rows.data
  })
}

/**
 * A derived figure the app may send as "", "NaN" or "Infinity" (no steps); stored as null then, and also
 * above its limit (a step counter that missed steps gives a huge stride: no reason to lose the run).
 */
const looseFigure = (label: string, max: number) =>
  z
    .string()
    .max(32)
    .optional()
    .transform((v, c) => {
      const n = Number(v)
      // Blank text must be tested apart, since Number('') is 0 and would be stored as a measured
      // zero. "-Infinity" also ends as null, as it is not finite; a finite negative such as "-1"
      // goes on to the refusal below.
      if (v === undefined || v.trim() === '' || !Number.isFinite(n) || n > max) return null
      if (n < 0) {
        c.addIssue({ code: 'custom', message: `${label}超出合理范围` })
        return z.NEVER
      }
      return n
    })

const runType = z.enum(RUN_TYPES, { error: '运动类型不正确' })

// The hot reads' queries are built once: a schema costs more to build than to check.
const listQuery = z.object({
  uid: uidField,
  type: runType.optional(),
  page: z.string().regex(/^\d{1,6}$/, '参数错误：page').transform(Number).optional(),
  achi_date: z.string().regex(/^\d{4}-\d{1,2}-\d{1,2}$/, '日期格式不正确').optional(),
})

/**
 * datetype arrives as "1", "2" or "3" and becomes a number for periodOf. date is only limited in
 * length here; periodOf judges it together with datetype in statisticsOf.
 */
const statisticsQuery = z.object({
  uid: uidField,
  type: runType.optional(),
  day: z.enum(['today'], { error: '参数错误：day' }).optional(),
  datetype: z.enum(['1', '2', '3'], { error: '参数错误：datetype' }).transform(Number).optional(),
  date: z.string().max(10).optional(),
})

const bestsQuery = z.object({ uid: uidField, type: runType.optional() })

/**
 * client_run_id may be absent or empty here, while the lookup by client id demands at least one
 * character. stride and frequency can come out as null, which rundetail later shows as 0.
 */
const uploadForm = z.object({
  uid: uidField,
  title: requiredText('标题', 100),
  type: runType,
  mileage: numberText('里程').refine((v) => v >= 0 && v <= RUN_LIMITS.mileageM, '里程超出合理范围'),
  weather: z.string().max(4000).optional(),
  speed: text('配速', 20),
  kcal: numberText('热量').refine((v) => v >= 0 && v <= RUN_LIMITS.kcal, '热量超出合理范围'),
  // Empty when the phone lost its snapshot; the track's own clock stands in then.
  time: timeText(true),
  steps: numberText('步数').refine((v) => v >= 0 && v <= RUN_LIMITS.steps, '步数超出合理范围'),
  stride: looseFigure('步幅', RUN_LIMITS.strideCm),
  frequency: looseFigure('步频', RUN_LIMITS.cadencePerMin),
  run_date: dateTimeText,
  list: jsonList<TrackPoint>('轨迹', trackRows, 200000),
  average: jsonList('配速', splitRow, RUN_LIMITS.splits),
  client_run_id: z
    .string()
    .regex(/^[A-Za-z0-9_-]{0,64}$/, '参数错误：client_run_id')
    .optional(),
})

export { uploadForm }

/**
 * A figure stored as null goes out as 0, so the reader of the reply cannot tell it from a measured
 * zero.
 */
const shown = (v: number | null) => (v === null ? 0 : v)

/**
 * run_time is cut from fixed positions: "2024-05-01 07:30:00" gives "07:30". This needs a run_date
 * with two-digit month, day and hour.
 */
function listItem(r: RunListRow) {
  return {
    id: r.id,
    title: r.title,
    type: r.type,
    run_time: r.run_date.slice(11, 16),
    run_date: r.run_date,
    device_name: r.device_name,
    mileage: km2(r.mileage),
    time: r.time,
    speed: r.speed,
    status: r.status,
  }
}

/**
 * Compares each row only with the last group, so rows of one day must arrive next to each other or
 * the day appears twice. Days A, A, B give two groups of two and one. Grouping is done per page,
 * so a day that spans two pages has a group on both.
 */
function dayGroups(rows: RunListRow[]) {
  const groups: { run_day: string; list: ReturnType<typeof listItem>[] }[] = []
  for (const r of rows) {
    const last = groups[groups.length - 1]
    if (last && last.run_day === r.run_day) last.list.push(listItem(r))
    else groups.push({ run_day: r.run_day, list: [listItem(r)] })
  }
  return groups
}

/**
 * Handlers for a member resolve uid through memberOf first. Those that work on one run then fetch
 * it with ownRun under that member's id before using it. setCadence, setMapImage and deleteRun
 * receive only the run's id, so this lookup is what ties the change to the member and must stay
 * ahead of them.
 */
export function registerMotionRoutes({ app, db, settings }: Ctx): void {
  // Created once per registration so that it outlives a single request and is shared by all calls
  // of the statistics route.
  const keptStatistics = keptWhile()
  app.get('/api/motion/weather-info', async (req) => {
    const q = parse(
      z.object({ city: z.string({ error: '请提供城市' }).regex(/^\d{6}$/, '城市编码不正确'), platform: z.string().max(16).optional() }),
      req.query,
    )
    return ok({ lives: [weatherOf(q.city, settings.now())] })
  })

  app.post('/api/motion/upload-rundata', async (req) => {
    const form = parse(uploadForm, req.body)
    const m = memberOf(db, form.uid)
    // Checked before storeRun, so an upload refused by this setting leaves no run behind.
    if (settings.faultUploadRundata) throw new ApiError('服务器维护中，运动数据上传失败', 503)
    const id = storeRun(db, m.id, form, settings.now())
    return ok(id, '上传成功')
  })

  app.get('/api/motion/by-client-id', async (req) => {
    const q = parse(z.object({ uid: uidField, client_run_id: z.string().regex(/^[A-Za-z0-9_-]{1,64}$/, '参数错误：client_run_id') }), req.query)
    const m = memberOf(db, q.uid)
    const id = runIdByClientId(db, m.id, q.client_run_id)
    if (id === undefined) throw new ApiError('运动记录不存在', 404)
    return ok({ id })
  })

  app.post('/api/ajax/uploadfile-basecode', async (req) => {
    const q = parse(
      z.object({
        uid: uidField,
        type: z.string().regex(/^[A-Za-z0-9_-]{1,32}$/, '参数错误：type').optional(),
        thumb: z.string().max(8).optional(),
        rundataid: z.string().regex(/^\d{0,12}$/, '参数错误：rundataid').optional(),
      }),
      req.query,
    )
    const form = parse(z.object({ image: z.string({ error: '请选择图片' }).min(1, '请选择图片') }), req.body)
    const m = memberOf(db, q.uid)
    // An absent or empty rundataid means a picture without a run. The run is looked up before the
    // picture is stored, so a refusal by ownRun leaves no stored picture.
    const run = q.rundataid ? ownRun(db, m.id, Number(q.rundataid)) : null
    // Accepts a bare base64 text or a data address: "data:image/png;base64,iVBO" becomes "iVBO".
    // Line breaks and spaces inside the data are dropped too.
    const b64 = form.image.replace(/^data:image\/[a-z+]+;base64,/i, '').replace(/\s+/g, '')
    // Buffer.from skips characters outside the base64 alphabet instead of throwing, so bad text
    // has to be refused before decoding.
    if (!/^[A-Za-z0-9+/]*={0,2}$/.test(b64)) throw new ApiError('图片格式不正确', 415)
    const rel = storePicture(db, settings.dataDir, Buffer.from(b64, 'base64'), m.id, q.type ?? 'sportimg', settings.now())
    // The path is saved without a leading slash; this reply and rundetail each add it when they
    // send the address.
    if (run) setMapImage(db, run.id, rel)
    return ok({ showimg: `/${rel}`, url: `/${rel}` }, '上传成功')
  })

  app.post('/api/motion/upload-rundata-frequnecy', async (req) => {
    const form = parse(
      z.object({ uid: uidField, montion_id: idText('id'), frequencydata: jsonList('步频数据', cadenceRow, 100000) }),
      req.body,
    )
    const m = memberOf(db, form.uid)
    const run = ownRun(db, m.id, form.montion_id)
    setCadence(db, run.id, form.frequencydata)
    return ok(null, '上传成功')
  })

  app.get('/api/motion/frequnecy-detail', async (req) => {
    const q = parse(z.object({ uid: uidField, montion_id: idText('id') }), req.query)
    const m = memberOf(db, q.uid)
    // The cadence is kept as JSON text and parsed here, so that the reply carries a list rather
    // than a quoted string.
    return ok(JSON.parse(ownRun(db, m.id, q.montion_id).cadence))
  })

  app.get('/api/motion/get-motion-statis', async (req) => {
    const q = parse(z.object({ uid: uidField, id: idText('id') }), req.query)
    const m = memberOf(db, q.uid)
    return ok({ status: ownRun(db, m.id, q.id).status })
  })

  app.get('/api/motion/rundetail', async (req) => {
    const q = parse(z.object({ uid: uidField, id: idText('id') }), req.query)
    const m = memberOf(db, q.uid)
    const run = ownRun(db, m.id, q.id)
    const track = JSON.parse(run.track) as TrackRow[]
    const figures = {
      status: run.status,
      runtype: run.type,
      title: run.title,
      run_date: run.run_date,
      time: run.time,
      mileage: km2(run.mileage),
      speed: run.speed,
      kcal: run.kcal,
      steps: run.steps,
      stride: shown(run.stride),
      frequency: shown(run.frequency),
      weather: run.weather ? JSON.parse(run.weather) : null,
    }
    // Only the position of each point is sent, converted to numbers in case it is stored as text;
    // the other point fields stay behind.
    const points = track.map((p) => ({ lat: Number(p.lat), lng: Number(p.lng) }))
    // The run's figures ride on the first element. Three points give three elements with figures
    // on the first alone; a run without a track gives one element with figures and no position.
    // The list is therefore never empty.
    const list = points.length ? [{ ...points[0], ...figures }, ...points.slice(1)] : [figures]
    return ok({ list, averagedata: displaySplits(JSON.parse(run.splits) as SplitRow[]), mapimg: run.map_image ? `/${run.map_image}` : '' })
  })

  app.get('/api/motion/list', async (req) => {
    const q = parse(listQuery, req.query)
    const m = memberOf(db, q.uid)
    // A given date takes precedence: type and page are not applied, and the day's runs come back
    // as a single page.
    if (q.achi_date) {
      const [y, mo, d] = q.achi_date.split('-').map(Number)
      const rows = runsOfDay(db, m.id, calendarDay(y, mo, d))
      return { ...ok(dayGroups(rows), '成功', '0'), pagecount: 1 }
    }
    // Page "0" passes the query's pattern, so it is raised to 1 here.
    const page = Math.max(1, q.page ?? 1)
    const { rows, total } = runPage(db, m.id, q.type, page, PAGE_SIZE)
    // Rounded up so that a part-filled page counts: 21 runs make 3 pages, and no runs make 0.
    return { ...ok(dayGroups(rows), '成功', '0'), pagecount: Math.ceil(total / PAGE_SIZE), page }
  })

  app.get('/api/motion/del', async (req) => {
    const q = parse(z.object({ uid: uidField, id: idText('id') }), req.query)
    const m = memberOf(db, q.uid)
    const run = ownRun(db, m.id, q.id)
    deleteRun(db, run.id)
    return ok(null, '删除成功')
  })

  app.get('/api/motion/static', async (req) => {
    const q = parse(statisticsQuery, req.query)
    const m = memberOf(db, q.uid)
    // Read once and handed on, so the cache key, the period and the streak agree on the day even
    // when midnight passes during the request.
    const now = settings.now()
    const today = dayText(new Date(now))
    // The figures hang on the member's runs and today's date only: kept until either moves on.
    const key = `${m.id}\u0000${today}\u0000${q.type}\u0000${q.day}\u0000${q.datetype}\u0000${q.date}`
    // The key holds every query field that statisticsOf reads, with uid reduced to the member's
    // id. A new filter must be added to the key as well, or different questions would share one
    // answer.
    const figures = keptStatistics(key, runChange(db, m.id), () => statisticsOf(m.id, q, now, today))
    // The link is read on each request, outside the kept figures, so a changed setting shows
    // without any change to the runs.
    return ok({ ...figures, ...topLink(db, settings.publicOrigin) })
  })

  // Builds figures of three scopes. The top-level totals and the streak follow type, day and
  // period; typedata follows day and period but covers each kind whatever type was asked for; the
  // three kind totals ignore all filters.
  function statisticsOf(memberId: number, q: z.infer<typeof statisticsQuery>, now: number, today: string) {
    const y = Number(today.slice(0, 4))
    // The current year is the default period. The non-null assertion relies on periodOf accepting
    // a plain four-digit year for kind 1.
    let period = periodOf(1, String(y), now)!
    if (q.datetype) {
      // A missing date is passed as empty text, and periodOf decides whether that is acceptable;
      // no period means a 400.
      const p = periodOf(q.datetype, q.date ?? '', now)
      if (!p) throw new ApiError('参数错误：date', 400)
      period = p
    }
    const day = q.day === 'today' ? today : undefined
    // Without datetype the totals have no date bounds, while the charts below still use the
    // current year.
    const inPeriod = q.datetype ? { from: period.from, to: period.to } : {}
    const chosen = { type: q.type, day, ...inPeriod }
    const inScope = runSumsByKind(db, memberId, { day, ...inPeriod })
    const charts = chartRowsByKind(db, memberId, { day }, period)
    const typedata: Record<string, unknown> = {}
    for (const t of RUN_TYPES) typedata[t] = { ...totalsOf(inScope[t]), chartdata: chartOf(charts[t], period) }
    // The empty filter makes these the member's totals over all runs, unlike inScope above.
    const kinds = runSumsByKind(db, memberId, {})
    const kindTotal = (t: RunType) => totalsOf(kinds[t]).mileage_total
    return {
      ...totalsOf(runSums(db, memberId, chosen)),
      continue_day: streakOf(db, memberId, chosen, now),
      outdoor_total: kindTotal('outdoor'),
      treadmill_total: kindTotal('treadmill'),
      cycling_total: kindTotal('cycling'),
      typedata,
    }
  }

  app.get('/api/motion/getbest', async (req) => {
    const q = parse(bestsQuery, req.query)
    const m = memberOf(db, q.uid)
    return ok(personalBests(db, m.id, q.type))
  })
}

/** The running tab's link button, set by the seed; its page is a full address. */
function topLink(db: Db, origin: string): { topurl: string; toptitle: string; topicon: string } {
  // A missing setting is read as an empty object and gives three empty texts. The origin is put in
  // front only when there is an address, since otherwise the bare origin would look like a link.
  const link = JSON.parse(getSetting(db, 'toplink') ?? '{}') as Record<string, string>
  return { topurl: link.topurl ? origin + link.topurl : '', toptitle: link.toptitle ?? '', topicon: link.topicon ?? '' }
}
