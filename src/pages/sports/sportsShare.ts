/** The poster page's work: the run record, the two handed-over pictures, then the drawing. */
import { reactive } from 'vue'
import type { SystemName } from '@/platform/types'
import { posterLayout, type MeasuredPicture, type PosterSpec } from './poster-layout'
import { fetchRunRecord, type Requester } from './sportsRecordView'
import { mapImageUrl, runShotCuts, runShotUrl, type HandoffStore } from './sportsShare-handoff'

export const RECORD_DELAY_MS = 200
/**
 * Counted from when the record and both measurements are in, not from load, so drawing starts at
 * least 200 + 500 = 700 ms after load.
 */
export const DRAW_DELAY_MS = 500

export interface PosterDeps {
  request: Requester
  token(): string
  kv: HandoffStore
  system: SystemName
  downloadPage: string
  measure(src: string): Promise<{ width: number; height: number }>
  draw(poster: PosterSpec): Promise<string>
}

/**
 * Runs as a chain: load sets a timer, its callback fetches the record and measures the pictures,
 * and a second timer lays out and draws the poster. After each await the disposed flag is checked
 * before state is touched.
 */
export class PosterPage {
  readonly state = reactive({
    sharetype: 1,
    /** the finished picture; empty while the placeholder shows */
    picture: '',
    width: 0,
    height: 0,
    /** opened without a run to draw (no id, nothing handed over, or no such run) */
    isEmpty: false,
  })
  private timers: ReturnType<typeof setTimeout>[] = []
  private disposed = false

  constructor(private readonly deps: PosterDeps) {}

  load(query: { id?: string; sharetype?: string }): void {
    // Only 2 selects the second kind: "2" gives 2, while "3", "abc" or no value gives 1.
    this.state.sharetype = Number(query.sharetype) === 2 ? 2 : 1
    const id = String(query.id ?? '')
    // One handed-over picture is enough to go on; a missing id or the lack of both ends in the
    // empty state with no request sent.
    if (!id || (!mapImageUrl(this.deps.kv) && !runShotUrl(this.deps.kv))) {
      this.state.isEmpty = true
      return
    }
    this.timers.push(setTimeout(() => void this.onTime(id), RECORD_DELAY_MS))
  }

  private async measured(src: string): Promise<MeasuredPicture | undefined> {
    if (!src) return undefined
    try {
      const { width, height } = await this.deps.measure(src)
      return { src, width, height }
    } catch {
      // A picture that fails to measure counts as absent, so the Promise.all in onTime does not
      // reject and the other picture is still used.
      return undefined
    }
  }

  private async onTime(id: string): Promise<void> {
    const record = await fetchRunRecord(this.deps.request, this.deps.token(), id)
    if (this.disposed) return
    if (!record) {
      this.state.isEmpty = true
      return
    }
    const head = Array.isArray(record.list) && record.list[0] ? record.list[0] : {}
    const [map, cards] = await Promise.all([this.measured(mapImageUrl(this.deps.kv)), this.measured(runShotUrl(this.deps.kv))])
    if (this.disposed) return
    this.timers.push(
      setTimeout(async () => {
        const poster = posterLayout({
          sharetype: this.state.sharetype,
          steps: Number(head.steps) || 0,
          system: this.deps.system,
          map,
          cards,
          cuts: runShotCuts(this.deps.kv),
          qrText: this.deps.downloadPage,
        })
        try {
          const picture = await this.deps.draw(poster)
          if (this.disposed) return
          this.state.width = poster.width
          this.state.height = poster.height
          this.state.picture = picture
        } catch (e) {
          // The picture stays empty after a failed draw, so the placeholder remains; isEmpty is
          // not set.
          console.warn('poster not drawn', e)
        }
      }, DRAW_DELAY_MS),
    )
  }

  dispose(): void {
    // Clearing timers stops steps not yet begun; the flag stops those already waiting on a
    // request, a measurement or the drawing.
    this.disposed = true
    this.timers.forEach(clearTimeout)
  }
}
