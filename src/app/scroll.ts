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
