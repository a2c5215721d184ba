/** The stride and cadence of a stretch of running, the one formula every figure of them uses. */

/**
 * Mean stride (cm) over `steps` and cadence (steps per minute) over `minutes`, rounded. Each is
 * NaN where it has no quotient: no steps for the stride, no time for the cadence.
 */
export function strideAndCadenceOf(mileageM: unknown, steps: unknown, minutes: unknown): { stride: number; frequency: number } {
  const m = Number(mileageM)
  const n = Number(steps)
  const t = Number(minutes)
  const stride = n > 0 && Number.isFinite(m) ? Math.round((m / n) * 100) : NaN
  const frequency = Number.isFinite(n) && n >= 0 && t > 0 && Number.isFinite(t) ? Math.round(n / t) : NaN
  return { stride, frequency }
}

/** The stride and cadence a stored run carries: none (null) where a run without steps or time has none. */
export function storedStrideAndCadence(mileageM: unknown, steps: unknown, minutes: unknown): { stride: number | null; frequency: number | null } {
  if (!(Number(steps) > 0)) return { stride: null, frequency: null }
  const { stride, frequency } = strideAndCadenceOf(mileageM, steps, minutes)
  return { stride: Number.isFinite(stride) ? stride : null, frequency: Number.isFinite(frequency) ? frequency : null }
}
