/** Earth geometry shared by the app's location filter and the service's run checks. */

/** Mean earth radius (IUGG), metres. */
export const EARTH_RADIUS_M = 6371008.8

const DEG = Math.PI / 180

/** Great-circle distance in metres (haversine); NaN when a coordinate is not a number. */
export function haversineM(from: { latitude: number; longitude: number }, to: { latitude: number; longitude: number }): number {
  const φ1 = from.latitude * DEG
  const φ2 = to.latitude * DEG
  const dφ = φ2 - φ1
  const dλ = (to.longitude - from.longitude) * DEG
  const h = Math.sin(dφ / 2) ** 2 + Math.cos(φ1) * Math.cos(φ2) * Math.sin(dλ / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)))
}
