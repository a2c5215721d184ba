/** When a page's scroll container comes near its end: once per approach, like the platform's onReachBottom. */
export const REACH_BOTTOM_PX = 50

export function createReachBottom(distancePx = REACH_BOTTOM_PX) {
  let near = false
  /** True when this scroll position has just come within reach of the end. */
  return function update(scrollTop: number, clientHeight: number, scrollHeight: number): boolean {
    const nowNear = scrollHeight - scrollTop - clientHeight <= distancePx
    const fire = nowNear && !near
    near = nowNear
    return fire
  }
}

/** Scrolls the page that holds `el` to `top` over `durationMs` (ease-out), like the platform's pageScrollTo. */
export function pageScrollTo(el: Element | null | undefined, top = 0, durationMs = 300): void {
  const box = el?.closest('.page-scroll') as HTMLElement | null | undefined
  if (!box) return
  const from = box.scrollTop
  if (durationMs <= 0 || from === top) {
    box.scrollTop = top
    return
  }
  const start = performance.now()
  const step = (now: number) => {
    const t = Math.min(1, (now - start) / durationMs)
    box.scrollTop = from + (top - from) * (1 - (1 - t) ** 3)
    if (t < 1) requestAnimationFrame(step)
  }
  requestAnimationFrame(step)
}
