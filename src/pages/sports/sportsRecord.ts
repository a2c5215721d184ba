/**
 * The run summary's work, in the order and with the delays the screen needs: read what the tracker
 * left, compute splits, settle steps, upload once, and clear the phone only after the service took it.
 */
import { reactive } from 'vue'
import { config } from '@/base/config'
import { codeIs, envelopeOf, type HttpResult, type RequestOptions } from '@/service/request'
import { dateUtils, getTime } from '@/base/util'
import { fetchHeldRunId, uploadRun } from '@/run/run-service'
import { RUN_DB } from '@/run/run-store'
import { clearStepFigures, endRunSession, readHandOver, SESSION_KEYS, type SessionKey, type SessionValues } from '@/run/session'
import type { SystemName } from '@/platform/types'
import { pathOptimize } from '@/run/path-optimize'
import { runFileFromStored, type RunFile } from '@/run/run-file'
import { computeSplits, displaySplits, type SplitRow, type TrackRow } from '@/run/splits'
import { kindName } from '@/run/kinds'
import { emptyCards, samplesOf, showStepRow, type RunCardsData } from './run-cards'
import { mileageText, runMinutes, runTimeText, stepCount, strideAndCadence, uploadFields, type Snapshot } from '@/run/upload'
import type { Outbox } from '@/run/unsent'
import { avatarUrl, fetchMember, fetchRunRecord, fetchSamples, servedRun, type TrackPointLL } from './sportsRecordView'

export const DB = RUN_DB
/**
 * Milliseconds, each counted from a different point: `androidSteps` and `figures` from the map
 * being loaded, `charts` from early in `load`, `upload` from the moment track and steps are both
 * ready, `mapPicture` from the picture being taken, `clearing` from the start of the clearing. On
 * Android an outdoor run is therefore sent at the earliest 400 ms after the map loads.
 */
export const DELAYS = { androidSteps: 200, figures: 300, upload: 200, charts: 500, mapPicture: 200, clearing: 1000 }
export const UPLOAD_TOAST_MS = 1500

type Row = Record<string, string | null>

/**
 * The part of the run store used here. Opening, reading and deleting may reject; the callers catch
 * this and go on.
 */
export interface SummaryStore {
  isOpen(db: string): boolean
  openDb(db: string): Promise<void>
  selectDataList(db: string, table: string, conditions?: unknown): Promise<Row[]>
  deleteInformation(db: string, table: string): Promise<void>
}

export interface SummaryDeps {
  kv: { getSync(key: string): any; setSync(key: string, value: unknown): void }
  store: SummaryStore
  request(options: RequestOptions): Promise<HttpResult>
  ui: {
    showToast(title: string, options?: { icon?: 'none' | 'success' | 'fail'; duration?: number }): void
    showLoading(title: string): void
    hideLoading(): void
  }
  system: SystemName
  stopLocation(): void
  /** Android's counter; the reading only grows while the phone is on */
  stepCounter?: { initialize(): void; getCurrentTimeSportStep(handler: (steps: number) => void): void }
  appState: { runstatus: boolean }
  token(): string
  /** the service's base address, for the member's picture */
  baseUrl(): string
  /** the current map view as a "data:image/jpeg;base64,…" text */
  mapShot(): Promise<string>
  /** keeps the finished run until the service holds it, and sends it */
  outbox: Pick<Outbox, 'keep' | 'kept' | 'send' | 'subscribe'>
  now?: () => Date
}

export interface SummaryState {
  kindCode: string
  cards: RunCardsData
  points: TrackPointLL[]
  markers: { start?: TrackPointLL; end?: TrackPointLL }
  /** the run's id on the service once it holds the run */
  runId: string
  /** `none`: opened with no run in progress, so there is nothing to show or send */
  phase: 'reading' | 'uploading' | 'accepted' | 'refused' | 'held' | 'none'
  isAbnormal: boolean
  /** the run waits on the phone for the service (kept under its own id), with why its last send failed */
  unsent: { reason: string; sending: boolean } | null
}

export class RunSummary {
  readonly state: SummaryState
  private rows: Row[] = []
  private splits: SplitRow[] = []
  private steps = 0
  private rowsRead = false
  private stepsSettled = false
  private uploadScheduled = false
  private mapLoaded = false
  private chartsDue = false
  private stepRows: ReturnType<typeof samplesOf> = []
  /** the kept run's id, once it waits in the outbox */
  private clientRunId = ''
  private stopWatch: (() => void) | null = null
  private readonly timers = new Set<ReturnType<typeof setTimeout>>()
  private disposed = false

  constructor(private readonly deps: SummaryDeps) {
    this.state = reactive({
      kindCode: 'outdoor',
      cards: { ...emptyCards(), showFeedback: true },
      points: [],
      markers: {},
      runId: '',
      phase: 'reading',
      isAbnormal: false,
      unsent: null,
    }) as SummaryState
  }

  /**
   * A timer that removes itself when it fires. The `disposed` check stands beside the clearing in
   * `dispose`, because a request still under way may call this after the screen is gone.
   */
  private later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t)
      if (!this.disposed) fn()
    }, ms)
    this.timers.add(t)
  }

  private write(key: SessionKey | 'mapimg', value: unknown): void {
    try {
      this.deps.kv.setSync(key, value)
    } catch (e) {
      console.warn('not stored', key, e)
    }
  }

  /** The run as the phone holds it, as a run file ("导出轨迹" before the service has it). */
  localRunFile(): RunFile | undefined {
    if (!this.rowsRead) return undefined
    const snap = this.snapshot()
    const start = Number((this.deps.kv.getSync('runcurdata') as { startDate?: unknown } | null)?.startDate)
    const f = uploadFields({ uid: '', kindName: '', kindCode: this.state.kindCode, snap, weather: null, steps: this.steps, rows: [], splits: [], clientRunId: '', now: getTime() })
    const figures = { type: String(f.type), time: String(f.time), mileage: Number(f.mileage), kcal: Number(f.kcal), steps: this.steps, frequency: Number(f.frequency) || null, run_date: String(f.run_date) }
    return runFileFromStored(this.rows as unknown as TrackRow[], figures, Number.isFinite(start) && start > 0 ? { startMs: start } : {})
  }

  private snapshot(): Snapshot {
    return readHandOver(this.deps.kv).snapshot
  }

  /** Screen built: `rt` is the run kind when a run just ended, absent when ending an interrupted run. */
  async load(query: { rt?: string }): Promise<void> {
    const { deps, state } = this
    const handOver = readHandOver(deps.kv)
    if (!deps.appState.runstatus && !handOver.inProgress) {
      state.phase = 'none'
      return
    }
    try {
      deps.stopLocation()
    } catch (e) {
      console.warn('location not stopped', e)
    }
    const code = query.rt || handOver.kindCode || 'outdoor'
    state.kindCode = code
    state.cards.kindName = handOver.kindName || kindName(code)
    state.cards.dateText = dateUtils.dateFormat('YYYY/mm/dd HH:MM', deps.now?.() ?? new Date())
    void this.loadMember()
    this.later(DELAYS.charts, () => {
      this.chartsDue = true
      this.drawLocalCharts()
    })

    if (!deps.store.isOpen(DB)) await deps.store.openDb(DB).catch((e) => console.warn('run store not opened', e))

    if (!query.rt) {
      const heldId = await this.heldRunId()
      if (heldId) return this.showHeld(heldId)
    }
    // Kept already (the app stopped after keeping it, before the flag was cleared): that copy is the
    // run; the tables may be emptied by now, and must not replace it.
    const keptId = handOver.clientRunId
    const kept = keptId ? await deps.outbox.kept(keptId).catch(() => null) : null
    if (this.disposed) return
    if (kept) return this.showKept(keptId, kept.rows, code)

    this.rows = await deps.store.selectDataList(DB, 'rundata', {}).catch((e) => {
      console.warn('track not read', e)
      return [] as Row[]
    })
    if (this.disposed) return
    void deps.store.selectDataList(DB, 'steps', {}).then(
      (rows) => this.drawLocalCharts(rows),
      () => undefined,
    )
    this.showTrack(code)
    this.rowsRead = true
    this.scheduleUpload()
  }

  private showTrack(code: string): void {
    const { deps, state } = this
    this.splits = computeSplits(this.rows as unknown as TrackRow[], code, runTimeText(this.snapshot()))
    state.cards.splits = displaySplits(this.splits)
    state.points = pathOptimize(
      this.rows.map((r) => ({ latitude: Number(r.lat), longitude: Number(r.lng) })),
      5,
    )
    if (this.mapLoaded) this.placeMarkers()
    state.phase = 'uploading'
    deps.ui.showLoading('正在上传数据')
  }

  private showKept(clientRunId: string, rows: Row[], code: string): Promise<void> {
    this.rows = rows
    this.uploadScheduled = true
    this.showTrack(code)
    return this.waitInOutbox(clientRunId)
  }

  /** The run is kept: the phone's tables go, and it is sent from the outbox. */
  private waitInOutbox(clientRunId: string): Promise<void> {
    const { deps, state } = this
    this.clientRunId = clientRunId
    this.clearTrack()
    deps.store.deleteInformation(DB, 'steps').catch((e) => console.warn('steps not cleared', e))
    this.stopWatch = deps.outbox.subscribe(({ accepted }) => {
      if (accepted?.clientRunId === clientRunId && state.phase !== 'accepted' && !this.disposed) this.onAccepted(accepted.id)
    })
    return this.sendKept()
  }

  /** The map can be drawn on: settle the step count, place the markers, then fill the figures. */
  onMapLoaded(): void {
    const { deps, state } = this
    if (this.mapLoaded) return
    this.mapLoaded = true
    const done = (n: number) => {
      this.steps = Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
      this.stepsSettled = true
      this.scheduleUpload()
    }
    if (state.kindCode !== 'outdoor' || deps.system === 'ios' || !deps.stepCounter) {
      done(stepCount({ kindCode: state.kindCode, system: deps.system, storedSteps: readHandOver(deps.kv).storedSteps }))
    } else {
      const counter = deps.stepCounter
      try {
        counter.initialize()
      } catch (e) {
        console.warn('step counter not started', e)
      }
      this.later(DELAYS.androidSteps, () => {
        let answered = false
        const answer = (total: unknown) => {
          if (answered) return
          answered = true
          const steps = stepCount({ kindCode: state.kindCode, system: 'android', startSteps: readHandOver(deps.kv).startSteps, total })
          this.write(SESSION_KEYS.steps, steps)
          done(steps)
        }
        try {
          counter.getCurrentTimeSportStep(answer)
        } catch (e) {
          console.warn('step counter not read', e)
          answer(NaN)
        }
      })
    }
    this.placeMarkers()
    this.later(DELAYS.figures, () => this.fillFigures())
  }

  /**
   * No points give no markers, and a single point gives a start without an end.
   */
  private placeMarkers(): void {
    const pts = this.state.points
    this.state.markers = pts.length ? { start: pts[0], end: pts.length > 1 ? pts[pts.length - 1] : undefined } : {}
  }

  private fillFigures(): void {
    // A held run shows the service's figures, which the local snapshot must not overwrite.
    if (this.state.phase === 'held') return
    const snap = this.snapshot()
    const cards = this.state.cards
    cards.mileageText = mileageText(snap)
    cards.pace = String(snap.paceSpeed ?? `0'00"`)
    cards.time = runTimeText(snap)
    cards.kcal = Number(snap.kcol) || 0
    // Asks again every 50 ms until the steps are settled, because stride and cadence depend on
    // them. The other figures are already on screen, and `dispose` ends the waiting.
    const waitSteps = () => {
      if (!this.stepsSettled) return this.later(50, waitSteps)
      const minutes = runMinutes(snap.sportHour, snap.sportMinute, snap.sportSecond)
      const { stride, frequency } = strideAndCadence(Number(snap.mileage) || 0, this.steps, minutes)
      cards.steps = this.steps
      cards.stride = stride
      cards.frequency = frequency
      cards.showStepRow = showStepRow(this.steps, this.state.kindCode)
    }
    waitSteps()
  }

  /**
   * Charts from the stored copy of the step samples; the table itself wins when it holds more
   * (the tracker's last copy may still be waiting behind its own writes when the run ends).
   */
  private drawLocalCharts(tableRows?: Row[]): void {
    if (this.state.phase === 'held') return
    if (tableRows) this.stepRows = samplesOf(tableRows)
    if (!this.chartsDue) return
    const stored = samplesOf(readHandOver(this.deps.kv).stepSamples)
    const samples = this.stepRows.length > stored.length ? this.stepRows : stored
    if (samples.length <= this.state.cards.samples.length) return
    this.state.cards.samples = samples
    this.state.cards.showCharts = samples.length > 0
  }

  private async loadMember(): Promise<void> {
    const { member } = await fetchMember(this.deps.request, this.deps.token())
    if (!member || this.disposed) return
    this.state.cards.username = member.username
    this.state.cards.avatar = avatarUrl(this.deps.baseUrl(), member.avatar)
  }

  /** The id of this run on the service when it already holds it (an upload accepted before a kill). */
  private heldRunId(): Promise<string> {
    // Unknown ('' too): upload; the service answers a repeated id with the run it holds.
    return fetchHeldRunId(this.deps.request, this.deps.token(), readHandOver(this.deps.kv).clientRunId)
  }

  /**
   * Called from both entry points; the call that finds both conditions met starts the timer, and
   * the flag stops a second one.
   */
  private scheduleUpload(): void {
    if (!this.rowsRead || !this.stepsSettled || this.uploadScheduled) return
    this.uploadScheduled = true
    this.later(DELAYS.upload, () => void this.upload())
  }

  private async upload(): Promise<void> {
    const { deps, state } = this
    const handOver = readHandOver(deps.kv)
    const clientRunId = handOver.clientRunId || globalThis.crypto.randomUUID()
    const now = getTime()
    const fields = uploadFields({
      uid: deps.token(),
      kindName: state.cards.kindName,
      kindCode: handOver.kindCode || state.kindCode,
      snap: handOver.snapshot,
      weather: handOver.weather,
      steps: this.steps,
      rows: this.rows,
      splits: this.splits,
      clientRunId,
      now,
    })
    // The finished run is kept whole under its own id before anything is sent, and its tables are
    // emptied for the next run: from now on it waits in the outbox until the service holds it.
    const stepRows = await deps.store.selectDataList(DB, 'steps', {}).catch(() => [] as Row[])
    const snap = handOver.snapshot
    const kept = await deps.outbox.keep({
      notice: { clientRunId, kindName: state.cards.kindName, mileageText: mileageText(snap), sportTimer: runTimeText(snap), finishedAt: Date.now() },
      fields,
      steps: stepRows,
    })
    if (kept) return this.waitInOutbox(clientRunId)
    // Not kept (the store failed): sent straight from the tables, which stay until the service holds the run.
    const outcome = await uploadRun(deps.request, fields, config.uploadTimeoutMs)
    if (this.disposed) return
    if (outcome.kind !== 'accepted') return this.refused(outcome)
    this.onAccepted(outcome.id)
    void this.sendCadence(outcome.id)
    this.clearTrack()
  }

  private refused(outcome: { kind: 'refused'; msg: string } | { kind: 'offline' }): void {
    const reason = outcome.kind === 'offline' ? '网络异常，数据未上传' : outcome.msg
    this.state.phase = 'refused'
    this.deps.ui.showToast(reason, { duration: UPLOAD_TOAST_MS })
    if (this.clientRunId) this.state.unsent = { reason, sending: false }
  }

  private async sendKept(): Promise<void> {
    const outcome = await this.deps.outbox.send(this.clientRunId)
    if (this.disposed || this.state.phase === 'accepted') return
    if (outcome.kind === 'accepted') return this.onAccepted(outcome.id)
    // Gone: sent meanwhile from elsewhere; its acceptance came through the outbox's event.
    if (outcome.kind === 'gone') return this.deps.ui.hideLoading()
    this.refused(outcome)
  }

  /** "重新上传": sends the kept run again. */
  async retry(): Promise<void> {
    const unsent = this.state.unsent
    if (!unsent || unsent.sending || this.state.phase !== 'refused') return
    unsent.sending = true
    this.deps.ui.showLoading('正在上传数据')
    await this.sendKept()
    if (this.state.unsent) this.state.unsent.sending = false
  }

  private onAccepted(id: string): void {
    const { state } = this
    state.runId = id
    state.phase = 'accepted'
    state.unsent = null
    void this.sendMapPicture(id)
    void this.queryStatus(id)
  }

  private clearTrack(): void {
    const write = <K extends SessionKey>(key: K, value: SessionValues[K]) => this.write(key, value)
    endRunSession(write, this.deps.store, this.deps.appState, DB)
    this.later(DELAYS.clearing, () => clearStepFigures(write))
  }

  private async sendMapPicture(id: string): Promise<void> {
    const { deps } = this
    let base64 = ''
    try {
      // Leaves only the part after the comma: "data:image/jpeg;base64,AAAA" becomes "AAAA".
      base64 = (await deps.mapShot()).replace(/^data:[^,]*,/, '')
    } catch (e) {
      console.warn('map picture not taken', e)
    }
    this.write('mapimg', base64)
    // Without a picture there is no request that would end the loading text, so it ends here.
    if (!base64) return deps.ui.hideLoading()
    this.later(DELAYS.mapPicture, async () => {
      const query = new URLSearchParams({ type: 'sportimg', thumb: '1', uid: deps.token(), rundataid: id })
      try {
        const env = envelopeOf(
          await deps.request({ url: `/api/ajax/uploadfile-basecode?${query}`, method: 'POST', data: { image: base64 }, timeout: config.uploadTimeoutMs }),
        )
        // The success toast waits for this last upload, not for the run's own acceptance.
        if (env && codeIs(env.code, 200)) {
          deps.ui.showToast('数据上传成功！', { duration: UPLOAD_TOAST_MS })
          return
        }
      } catch (e) {
        console.warn('map picture not uploaded', e)
      }
      // The run itself is on the service; end the loading text without a success toast.
      deps.ui.hideLoading()
    })
  }

  private async sendCadence(id: string): Promise<void> {
    const { deps } = this
    try {
      const rows = await deps.store.selectDataList(DB, 'steps', {})
      const env = envelopeOf(
        await deps.request({
          url: '/api/motion/upload-rundata-frequnecy',
          method: 'POST',
          data: { frequencydata: JSON.stringify(rows), montion_id: id, uid: deps.token() },
        }),
      )
      // The samples are deleted only once the service took them; after a refusal or an error they
      // stay in the table.
      if (env && codeIs(env.code, 200)) await deps.store.deleteInformation(DB, 'steps')
    } catch (e) {
      console.warn('cadence not uploaded', e)
    }
  }

  private async queryStatus(id: string): Promise<void> {
    try {
      const env = envelopeOf(await this.deps.request({ url: '/api/motion/get-motion-statis', data: { id, uid: this.deps.token() } }))
      // `Number` lets a status sent as "2" count like 2; any other status leaves the flag as it
      // is.
      if (env && codeIs(env.code, 200) && Number(env.data?.status) === 2 && !this.disposed) this.state.isAbnormal = true
    } catch {
      // no verdict, no pop-up
    }
  }

  /** The service already holds this run: show its copy and clear the phone as after an accepted upload. */
  private async showHeld(id: string): Promise<void> {
    const { deps, state } = this
    state.runId = id
    // Set before the requests below, so that local charts and figures starting meanwhile return
    // early.
    state.phase = 'held'
    this.clearTrack()
    // `sendCadence`, which otherwise empties this table, does not run for a held run.
    deps.store.deleteInformation(DB, 'steps').catch((e) => console.warn('steps not cleared', e))
    const [record, samples] = await Promise.all([
      fetchRunRecord(deps.request, deps.token(), id),
      fetchSamples(deps.request, deps.token(), id),
    ])
    if (this.disposed) return
    const served = servedRun(record, state.kindCode)
    state.kindCode = served.kindCode
    // The later argument wins, so the date already on screen stays in place of the served one.
    Object.assign(state.cards, served.cards, { dateText: state.cards.dateText })
    state.cards.samples = samples
    state.cards.showCharts = samples.length > 0 && served.kindCode !== 'cycling'
    state.points = pathOptimize(served.points, 5)
    if (this.mapLoaded) this.placeMarkers()
    state.isAbnormal = served.isAbnormal
  }

  dispose(): void {
    this.disposed = true
    this.stopWatch?.()
    for (const t of this.timers) clearTimeout(t)
    this.timers.clear()
  }
}
