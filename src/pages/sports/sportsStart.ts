/** View logic of the live run screen that needs no DOM: the stop ring's gestures, icons, texts. */
import type { WakeLock } from '@/platform/types'

export const SIGNAL_ICONS: Record<string, string> = {
  '1': '/static/sportsImg/gps02.png',
  '0': '/static/sportsImg/gps01.png',
  '-1': '/static/sportsImg/gps03.png',
}

export function signalIcon(status: unknown): string {
  return SIGNAL_ICONS[String(status)] ?? SIGNAL_ICONS['-1']
}

const SIGNAL_WORDS: Record<string, string> = { '1': '信号良好', '0': '信号一般', '-1': '信号弱' }

/** What the signal bars say, for the bars' picture: anything unknown is a weak signal, as its icon. */
export function signalWord(status: unknown): string {
  return SIGNAL_WORDS[String(status)] ?? SIGNAL_WORDS['-1']
}

export function weatherTexts(w: { temperature?: unknown; weather?: unknown } | undefined): { temperature: string; weather: string } {
  const t = w?.temperature
  const temp = typeof t === 'number' || (typeof t === 'string' && t.trim() !== '') ? `${t}℃` : ''
  const weather = typeof w?.weather === 'string' && w.weather ? `天气：${w.weather}` : ''
  return { temperature: temp, weather }
}

/** Ring geometry: dash offset of an SVG circle showing `p` % filled, starting at the top. */
export function ringDash(p: unknown, radius: number): { circumference: number; offset: number } {
  const circumference = 2 * Math.PI * radius
  const n = Math.min(100, Math.max(0, Number(p) || 0))
  return { circumference, offset: circumference * (1 - n / 100) }
}

/** Browsers follow a tap with emulated mouse events; ignore mouse input this long after a touch. */
export const MOUSE_AFTER_TOUCH_MS = 800
/** A press shorter than this is a tap (the "长按停止" hint). */
export const TAP_MAX_MS = 300

export interface PressTarget {
  touchstart(): void
  touchend(): void
  stopclick(): void
}

/**
 * The stop ring: press (touch, mouse or key) begins the hold, release or cancel ends it,
 * a short tap shows the hint. Touch followed by emulated mouse events counts once.
 */
export class PressGesture {
  private lastTouchAt = -Infinity
  private pressedAt = -Infinity
  private pressing = false
  private lastPressMs = Infinity

  constructor(
    private readonly target: PressTarget,
    private readonly now: () => number = Date.now,
  ) {}

  private down(): void {
    if (this.pressing) return
    this.pressing = true
    this.pressedAt = this.now()
    this.target.touchstart()
  }

  private up(): void {
    if (!this.pressing) return
    this.pressing = false
    this.lastPressMs = this.now() - this.pressedAt
    this.target.touchend()
  }

  touchStart(): void {
    this.lastTouchAt = this.now()
    this.down()
  }
  touchEnd(): void {
    this.lastTouchAt = this.now()
    this.up()
  }
  private mouseBlocked(): boolean {
    return this.now() - this.lastTouchAt < MOUSE_AFTER_TOUCH_MS
  }
  mouseDown(): void {
    if (!this.mouseBlocked()) this.down()
  }
  mouseUp(): void {
    if (!this.mouseBlocked()) this.up()
  }
  /** The pointer left the ring while pressed: the hold is cancelled. */
  mouseLeave(): void {
    if (!this.mouseBlocked()) this.up()
  }
  /** Enter or Space held down on the ring is a hold too; the key's repeats belong to the same hold. */
  keyDown(): void {
    this.down()
  }
  /** The key is released, or the ring lost focus while it was held. */
  keyUp(): void {
    this.up()
  }
  click(): void {
    if (this.lastPressMs < TAP_MAX_MS) this.target.stopclick()
    this.lastPressMs = Infinity
  }
}

export const SCREEN_ON_KEY = 'screenOnNoticeShown'
export const SCREEN_ON_TEXT = '运动中请保持屏幕常亮，熄屏后浏览器将停止记录；可点锁形按钮锁定屏幕防误触'

/**
 * Keeps the screen awake while a run is open and, the first time on this browser,
 * tells the member that the screen must stay on.
 */
export class KeepAwake {
  private active = false

  constructor(
    private readonly lock: WakeLock,
    private readonly kv: { getSync(k: string): unknown; setSync(k: string, v: unknown): void },
    private readonly toast: (text: string) => void,
  ) {}

  begin(): void {
    if (this.active) return
    this.active = true
    void this.lock.request()
    if (this.kv.getSync(SCREEN_ON_KEY) === true) return
    this.toast(SCREEN_ON_TEXT)
    try {
      this.kv.setSync(SCREEN_ON_KEY, true)
    } catch {
      // A full store only means the line shows again next time.
    }
  }

  end(): void {
    if (!this.active) return
    this.active = false
    this.lock.release()
  }
}
