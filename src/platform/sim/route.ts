/** Routes for the simulator: a polyline in local metres around a centre, walked at a distance along it. */
import { EARTH_RADIUS_M } from '../location-filter'
import type { LatLng } from '../types'

const DEG = Math.PI / 180

export interface Route {
  centre: LatLng
  /** east, north in metres from the centre; a closed loop repeats its first point at the end */
  points: readonly (readonly [number, number])[]
  /** true when the route is walked round and round */
  isLoop: boolean
}

/**
 * A loop of about 3.8 km in Linchuan: along the river, up past the park, back by the avenue.
 * Corners are rounded the way a runner takes them.
 */
export const LINCHUAN_LOOP: Route = {
  centre: { latitude: 27.9752, longitude: 116.3588 },
  isLoop: true,
  points: [
    [0, 0], [280, -20], [560, -10], [640, 20], [700, 90], [860, 260], [900, 340], [905, 620],
    [890, 860], [840, 940], [720, 1010], [520, 1090], [420, 1100], [200, 1060], [40, 1000],
    [-60, 930], [-150, 760], [-210, 520], [-200, 300], [-140, 120], [-70, 30], [0, 0],
  ],
}

/** About 2.8 km round city blocks with eight sharp 90° street corners. */
export const CITY_BLOCKS: Route = {
  centre: { latitude: 27.9486, longitude: 116.3575 },
  isLoop: true,
  points: [[0, 0], [500, 0], [500, 250], [800, 250], [800, 600], [300, 600], [300, 350], [0, 350], [0, 0]],
}

export class RouteWalker {
  private readonly cum: number[] = [0]
  readonly lengthM: number
  private readonly cosLat: number

  constructor(readonly route: Route) {
    const p = route.points
    for (let i = 1; i < p.length; i++) {
      this.cum.push(this.cum[i - 1] + Math.hypot(p[i][0] - p[i - 1][0], p[i][1] - p[i - 1][1]))
    }
    this.lengthM = this.cum[this.cum.length - 1]
    this.cosLat = Math.cos(route.centre.latitude * DEG)
  }

  /** Local metres at a distance along the route (round and round a loop; held at the end otherwise). */
  metresAt(distanceM: number): [number, number] {
    const p = this.route.points
    let d = Math.max(0, distanceM)
    d = this.route.isLoop ? d % this.lengthM : Math.min(d, this.lengthM)
    let i = 1
    while (i < this.cum.length - 1 && this.cum[i] < d) i++
    const seg = this.cum[i] - this.cum[i - 1]
    const f = seg > 0 ? (d - this.cum[i - 1]) / seg : 0
    return [p[i - 1][0] + f * (p[i][0] - p[i - 1][0]), p[i - 1][1] + f * (p[i][1] - p[i - 1][1])]
  }

  toLatLng(east: number, north: number): LatLng {
    const c = this.route.centre
    return {
      latitude: c.latitude + north / EARTH_RADIUS_M / DEG,
      longitude: c.longitude + east / (EARTH_RADIUS_M * this.cosLat) / DEG,
    }
  }
}
