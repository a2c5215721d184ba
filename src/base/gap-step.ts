/**
 * What one distance step counts. Browsers deliver no positions while the page is hidden, so the
 * first step after such a gap can be long and real; any other long step is a jump of the fix.
 */

/** A step longer than this counts nothing (unless it follows a gap and is plausible). */
export const MAX_STEP_M = 500

/** Shortest gap in the fixes after which a long step may be real (the page was hidden). */
export const GAP_STEP_MIN_MS = 20000

/** Fastest plausible average speed over a gap, m/s. */
export function gapSpeedLimitMps(runType: string): number {
  return runType === 'cycling' ? 20 : 7
}

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)

/**
 * A long step after a gap is plausible when the gap is long enough to be one and the average speed
 * over it suits the kind of run.
 */
export function isPlausibleGapStep(distanceM: number, gapMs: number, runType: string): boolean {
  if (!isNum(distanceM) || !isNum(gapMs) || distanceM < 0 || gapMs < GAP_STEP_MIN_MS) return false
  return distanceM / (gapMs / 1000) <= gapSpeedLimitMps(runType)
}

/** The metres a step of `distanceM` adds; `gapMs` > 0 only when it follows a silence of the sensor. */
export function countedStepM(
  distanceM: number,
  gapMs: number,
  runType: string,
  isPlausible: (distanceM: number, gapMs: number, runType: string) => boolean = isPlausibleGapStep,
): number {
  const d = isNum(distanceM) && distanceM >= 0 ? distanceM : 0
  return d > MAX_STEP_M && !(gapMs > 0 && isPlausible(d, gapMs, runType)) ? 0 : d
}
