/** Keeps the screen awake during a run with the Screen Wake Lock API where the browser offers it. */
import type { WakeLock } from './types'

interface SentinelLike {
  readonly released: boolean
  release(): Promise<void>
  addEventListener(type: 'release', listener: () => void): void
}
interface WakeLockApi {
  request(type: 'screen'): Promise<SentinelLike>
}
interface DocumentLike {
  readonly visibilityState: string
  addEventListener(type: 'visibilitychange', listener: () => void): void
  removeEventListener(type: 'visibilitychange', listener: () => void): void
}

export class ScreenWakeLock implements WakeLock {
  private sentinel: SentinelLike | null = null
  private isWanted = false
  private pending: Promise<boolean> | null = null
  private readonly onVisibility = () => {
    // Browsers drop the lock whenever the page is hidden; take it again on return.
    if (this.doc?.visibilityState === 'visible' && this.isWanted && !this.sentinel) void this.acquire()
  }

  constructor(
    private readonly api: WakeLockApi | null = browserWakeLock(),
    private readonly doc: DocumentLike | null = (globalThis.document as DocumentLike | undefined) ?? null,
  ) {}

  get supported(): boolean {
    return this.api !== null
  }

  get held(): boolean {
    return this.sentinel !== null && !this.sentinel.released
  }

  /** Resolves true when the screen is held awake; false when unsupported or refused (never throws). */
  request(): Promise<boolean> {
    if (!this.api) return Promise.resolve(false)
    if (!this.isWanted) {
      this.isWanted = true
      this.doc?.addEventListener('visibilitychange', this.onVisibility)
    }
    return this.held ? Promise.resolve(true) : this.acquire()
  }

  release(): void {
    if (this.isWanted) this.doc?.removeEventListener('visibilitychange', this.onVisibility)
    this.isWanted = false
    const s = this.sentinel
    this.sentinel = null
    s?.release().catch(() => {})
  }

  private acquire(): Promise<boolean> {
    if (this.pending) return this.pending
    const api = this.api as WakeLockApi
    this.pending = api
      .request('screen')
      .then((sentinel) => {
        if (!this.isWanted) {
          sentinel.release().catch(() => {})
          return false
        }
        this.sentinel = sentinel
        sentinel.addEventListener('release', () => {
          if (this.sentinel === sentinel) this.sentinel = null
        })
        return true
      })
      // Refused: the page is hidden, the permission is missing, or the battery is low.
      .catch(() => false)
      .finally(() => {
        this.pending = null
      })
    return this.pending
  }
}

function browserWakeLock(): WakeLockApi | null {
  const nav = globalThis.navigator as (Navigator & { wakeLock?: WakeLockApi }) | undefined
  return nav && 'wakeLock' in nav && nav.wakeLock ? nav.wakeLock : null
}

export function createWakeLock(): ScreenWakeLock {
  return new ScreenWakeLock()
}
