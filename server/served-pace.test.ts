/*
 * Checks the pace text computed from metres and minutes, first on fixed cases, then on the speeds
 * stored in a freshly seeded database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { servedPace } from './runs'
import { startKit, type Kit } from './test-kit'

describe('the service\'s pace texts', () => {
  // 2000 m in 11 min is 5.5 min per km, hence 5'30"; 5 m gives zero, not 600 minutes.
  it.each([
    [1000, 5 + 2 / 60, `5'02"`],
    [1000, 5.5, `5'30"`],
    [2000, 11, `5'30"`],
    [5, 3, `0'00"`],
  ])('%i m in %d min: %s', (metres, minutes, text) => {
    expect(servedPace(metres, minutes)).toBe(text)
  })

  let kit: Kit
  beforeAll(async () => {
    kit = await startKit()
  })
  afterAll(() => kit.close())

  it('every seeded run carries two-digit seconds', () => {
    const speeds = (kit.app.db.prepare('SELECT speed FROM run').all() as { speed: string }[]).map((r) => r.speed)
    expect(speeds.length).toBeGreaterThan(0)
    for (const s of speeds) expect(s).toMatch(/^\d+'\d\d"$/)
  })
})
