/** One synchronised workout of each kind for the demo member: a Garmin FIT run and a Huawei Health ride. */
import type { Db } from '../db'
import { decodeFitActivity, huaweiActivity, storeActivity } from '../device-sync'
import { encodeFitRun } from './fit-fixture'
import { atHourOf } from '../federation-day'

export function seedSyncedWorkouts(db: Db, memberId: number, now: number): void {
  const day = 86400000
  const morning = (daysAgo: number, hour: number) => {
    return atHourOf(now - daysAgo * day, hour, 10)
  }
  const fit = encodeFitRun({ startMs: morning(2, 6), distanceM: 6200, speedMs: 1000 / 330, lat: 27.9865, lng: 116.3402, everyS: 5 })
  storeActivity(db, memberId, 'garmin', 'seed-1', decodeFitActivity(fit), now)
  const samples = Array.from({ length: 121 }, (_, i) => ({ t: i * 15, lat: 27.948 + i * 0.00085, lng: 116.389 + Math.sin(i / 12) * 0.002, d: Math.round(i * 95) }))
  storeActivity(db, memberId, 'huawei', 'seed-1', huaweiActivity({ startTime: morning(4, 16), sportType: 'ride', samples }), now)
}
