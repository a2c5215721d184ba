/**
 * What one position fix is worth: the position sensors and the run both judge fixes this way, so
 * the rules live below both.
 */

export interface Coordinates {
  latitude: number
  longitude: number
}

/**
 * A fix with finite, in-range coordinates. (0, 0) is none: sensors report it when they have no
 * position, and it lies in the Gulf of Guinea, far from anywhere the federation's members run.
 */
export function hasUsableCoordinates(fix: { latitude?: unknown; longitude?: unknown } | null | undefined): fix is Coordinates {
  if (!fix) return false
  const { latitude, longitude } = fix
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return false
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return false
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return false
  return !(latitude === 0 && longitude === 0)
}

/** Signal state from a 95 % radius in metres: 1 good (under 50), 0 weak (under 100), -1 none or bad. */
export function signalStatus(accuracyM: unknown): 1 | 0 | -1 {
  const a = typeof accuracyM === 'number' ? accuracyM : typeof accuracyM === 'string' && accuracyM.trim() !== '' ? Number(accuracyM) : NaN
  if (!Number.isFinite(a) || a < 0) return -1
  if (a < 50) return 1
  if (a < 100) return 0
  return -1
}
