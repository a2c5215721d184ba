/** Smoothing of a recorded track for drawing: GPS jitter out, first and last point kept. */

export interface TrackPoint {
  latitude: number
  longitude: number
}

function finite(p: TrackPoint | null | undefined): p is TrackPoint {
  return !!p && Number.isFinite(p.latitude) && Number.isFinite(p.longitude) &&
    Math.abs(p.latitude) <= 90 && Math.abs(p.longitude) <= 180
}

/**
 * Returns a new list of the same length as the usable input points (unusable ones are dropped):
 * `intensity` passes of a [1/4, 1/2, 1/4] kernel over the inner points, the two end points fixed.
 * Each pass is O(n), so a 10,000-point track costs well under a millisecond per pass.
 */
export function pathOptimize<T extends TrackPoint>(points: readonly T[], intensity = 3): TrackPoint[] {
  const clean = points.filter(finite)
  const n = clean.length
  let lat = Float64Array.from(clean, (p) => p.latitude)
  let lng = Float64Array.from(clean, (p) => p.longitude)
  const passes = Math.max(0, Math.min(20, Math.round(Number(intensity) || 0)))
  if (n > 2) {
    let nextLat = new Float64Array(n)
    let nextLng = new Float64Array(n)
    for (let k = 0; k < passes; k++) {
      nextLat[0] = lat[0]
      nextLng[0] = lng[0]
      nextLat[n - 1] = lat[n - 1]
      nextLng[n - 1] = lng[n - 1]
      for (let i = 1; i < n - 1; i++) {
        nextLat[i] = 0.25 * lat[i - 1] + 0.5 * lat[i] + 0.25 * lat[i + 1]
        nextLng[i] = 0.25 * lng[i - 1] + 0.5 * lng[i] + 0.25 * lng[i + 1]
      }
      ;[lat, nextLat] = [nextLat, lat]
      ;[lng, nextLng] = [nextLng, lng]
    }
  }
  const out: TrackPoint[] = new Array(n)
  for (let i = 0; i < n; i++) out[i] = { latitude: lat[i], longitude: lng[i] }
  return out
}
