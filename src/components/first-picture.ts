/**
 * A head start for a screen's first picture: the rest of the screen asks for its replies and pictures
 * once that picture is drawn, so on a slow line they do not share it with the one picture the screen
 * is judged by. The gate opens when told (drawn, failed, or there is none), and after `capMs` at the
 * latest, so a slow picture never holds the rest back for long.
 */
import { shallowRef, type Ref } from 'vue'

export interface PictureGate {
  open(): void
  /** Opens once the loaded picture (marked with FIRST_PICTURE_TIMING) has reached the screen. */
  openWhenPainted(): void
  readonly opened: Promise<void>
  /** `opened`, for templates. */
  readonly isOpen: Readonly<Ref<boolean>>
}

export function pictureGate(capMs: number): PictureGate {
  const isOpen = shallowRef(false)
  let release = () => {}
  const opened = new Promise<void>((resolve) => (release = resolve))
  const open = () => {
    clearTimeout(timer)
    isOpen.value = true
    release()
  }
  const timer = setTimeout(open, capMs)
  return { open, openWhenPainted: () => afterPicturePainted(open), opened, isOpen }
}

/** The value of a picture's `elementtiming` attribute, so the browser reports when it is painted. */
export const FIRST_PICTURE_TIMING = 'first-picture'

/**
 * Runs `fn` once a picture marked with FIRST_PICTURE_TIMING has reached the screen, as the browser
 * reports it; where it cannot (no element timing, as on iOS), two frames on.
 */
function afterPicturePainted(fn: () => void): void {
  if (typeof PerformanceObserver === 'function' && PerformanceObserver.supportedEntryTypes?.includes('element')) {
    const observer = new PerformanceObserver((list) => {
      if (!list.getEntries().some((e) => (e as PerformanceEntry & { identifier?: string }).identifier === FIRST_PICTURE_TIMING)) return
      observer.disconnect()
      fn()
    })
    observer.observe({ type: 'element', buffered: true })
    return
  }
  if (typeof requestAnimationFrame !== 'function') return void setTimeout(fn, 0)
  // A frame callback runs just before its paint; the next frame's, once that paint is presented.
  requestAnimationFrame(() => requestAnimationFrame(fn))
}
