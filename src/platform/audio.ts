/** Short voice clips over HTMLAudioElement: the screen's foreground player and the background player. */
import type { AudioPlayer } from './types'

export interface AudioElementLike {
  src: string
  currentTime: number
  preload: string
  play(): Promise<void> | void
  pause(): void
  addEventListener(type: 'ended' | 'error', listener: () => void): void
}

export type PlayerMode = 'foreground' | 'background'

function browserAudio(): AudioElementLike | null {
  const A = (globalThis as { Audio?: new () => AudioElementLike }).Audio
  return typeof A === 'function' ? new A() : null
}

export class ClipPlayer implements AudioPlayer {
  private element: AudioElementLike | null | undefined
  private isPlaying = false
  private generation = 0

  /**
   * foreground: asked to play while a clip plays, it stops that clip and plays nothing new.
   * background: a new clip replaces the one that plays.
   */
  constructor(
    readonly mode: PlayerMode,
    private readonly makeElement: () => AudioElementLike | null = browserAudio,
  ) {}

  get playing(): boolean {
    return this.isPlaying
  }

  play(src: string): void {
    if (this.isPlaying) {
      this.stop()
      if (this.mode === 'foreground') return
    }
    const el = this.el()
    if (!el || !src) return
    const generation = ++this.generation
    this.isPlaying = true
    try {
      el.src = src
      const started = el.play()
      if (started && typeof started.catch === 'function') {
        // Autoplay refused (no tap yet) or the clip is missing: stay silent.
        started.catch(() => {
          if (generation === this.generation) this.isPlaying = false
        })
      }
    } catch {
      this.isPlaying = false
    }
  }

  stop(): void {
    this.generation++
    this.isPlaying = false
    const el = this.element
    if (!el) return
    try {
      el.pause()
      el.currentTime = 0
    } catch {
      // a clip that never loaded has nothing to rewind
    }
  }

  private el(): AudioElementLike | null {
    if (this.element === undefined) {
      this.element = this.makeElement()
      if (this.element) {
        this.element.preload = 'auto'
        const done = () => {
          this.isPlaying = false
        }
        this.element.addEventListener('ended', done)
        this.element.addEventListener('error', done)
      }
    }
    return this.element
  }
}

export function createForegroundPlayer(): ClipPlayer {
  return new ClipPlayer('foreground')
}

export function createBackgroundPlayer(): ClipPlayer {
  return new ClipPlayer('background')
}
