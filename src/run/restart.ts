/**
 * Bringing back an interrupted run, and the checks of a run screen's opening: location permission
 * and power settings, whether the service already holds the run, and the restart prompt.
 */
import { dateUtils, sprotKcal } from '@/base/util'
import { clockFields, hmsToMs, paceOf } from './clock'
import { fetchHeldRunId } from './run-service'
import { DB, TEXTS, TICK_MS, type TrackerContext } from './tracker-state'

export interface RestartActions {
  startLocation(): void
  saveStorage(): void
  /** the member goes on with the run */
  resume(): void
  /** the member ends the run (or the service holds it already): on to the summary */
  end(): void
}

export class RestartFlow {
  private restoring: Promise<void> = Promise.resolve()

  constructor(
    private readonly ctx: TrackerContext,
    private readonly actions: RestartActions,
  ) {}

  /** Location permission and power checks at screen open. */
  checkOpenGPSService(): void {
    const { location, ui } = this.ctx.deps
    if (this.ctx.isIos) {
      location.checkLocationPermission((r) => {
        if (r?.result === 1) return
        ui.showModal({ title: '提示', content: TEXTS.locationOff, showCancel: false }).then(() => {
          this.ctx.deps.openLocationSettings?.()
        })
      })
      return
    }
    location.checkPermission((st) => {
      if (this.ctx.isDisposed()) return
      if (!st?.IgnoreBatteryOptimizationsEnabled) location.setBatteryOptimizations(() => {})
      if (!st?.wakeLockEnabled) location.openWakeLock(() => {})
      if (st?.IgnoreBatteryOptimizationsEnabled) this.actions.startLocation()
    })
  }

  /**
   * The restored snapshot is in the state: bring the track's newer figures in, ask the service
   * whether it holds the run, then prompt (or end a held run at once).
   */
  begin(runDate: string): void {
    const s = this.ctx.state
    s.phase = 'restartPrompt'
    this.restoring = this.restoreFromTrack(runDate)
    const held = this.isRunHeld(s.client_run_id)

    this.ctx.timers.later(TICK_MS.restartPrompt, () => {
      if (!held) return this.showRestartPrompt()
      void held.then((isHeld) => {
        if (this.ctx.isDisposed() || s.phase !== 'restartPrompt') return
        if (isHeld) this.actions.end()
        else this.showRestartPrompt()
      })
    })
  }

  /**
   * A run killed after the service accepted it but before the phone was cleared: asking first
   * keeps the member from being offered to continue a run that is already uploaded.
   */
  private isRunHeld(clientRunId: string): Promise<boolean> | null {
    const uid = this.ctx.deps.token?.()
    if (!uid || !clientRunId) return null
    return fetchHeldRunId(this.ctx.deps.request, uid, clientRunId).then((id) => id !== '')
  }

  private showRestartPrompt(): void {
    const s = this.ctx.state
    s.restartShow = true
    this.ctx.deps.ui
      .showModal({
        title: TEXTS.restartTitle,
        content: TEXTS.restart,
        confirmText: TEXTS.restartContinue,
        cancelText: TEXTS.restartEnd,
        showCancel: true,
      })
      .then(async (goOn) => {
        s.restartShow = false
        await this.restoring
        if (this.ctx.isDisposed() || s.phase !== 'restartPrompt') return
        if (goOn) this.actions.resume()
        else this.actions.end()
      })
  }

  /**
   * The snapshot can be seconds older than the track: when the last row of this run is newer
   * or further, its distance and time win.
   */
  private async restoreFromTrack(runDate: string): Promise<void> {
    let rows: Record<string, any>[]
    try {
      rows = await this.ctx.deps.store.selectDataList(DB, 'rundata', {})
    } catch (e) {
      this.ctx.log('run store: reading rundata failed', e)
      return
    }
    const last = rows[rows.length - 1]
    if (!last) return
    const s = this.ctx.state
    // Rows from before this run began belong to an earlier, abandoned run.
    const runBegan = dateUtils.dateFormat('YYYY-mm-dd HH:MM:SS', new Date(s.startDate))
    const created = String(last.create_time ?? '')
    if (created < runBegan) return
    const rowM = Number(last.mileage)
    const rowMs = hmsToMs(last.time)
    const newer = runDate !== '' && created > runDate
    const further = Number.isFinite(rowM) && rowM > s.mileage
    const longer = Number.isFinite(rowMs) && rowMs > s.sprotMsecond
    if (!newer && !further && !longer) return
    if (this.ctx.isDisposed() || s.phase !== 'restartPrompt') return
    if (Number.isFinite(rowM) && rowM > s.mileage) {
      s.mileage = rowM
      s.show_mileage = (rowM / 1000).toFixed(2)
      s.kcol = sprotKcal(s.weight, rowM)
    }
    if (Number.isFinite(rowMs) && rowMs > s.sprotMsecond) {
      s.sprotMsecond = rowMs
      Object.assign(s, clockFields(rowMs))
    }
    s.paceSpeed = paceOf(s)
    this.actions.saveStorage()
  }
}
