/** My registrations come newest first, by when they were made. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startKit, type Kit } from '../test-kit'

let kit: Kit
let uid: string
beforeAll(async () => {
  kit = await startKit()
  uid = (await kit.post('/api/login', { phone: '13800000000', password: 'velmora123' })).data.token
})
afterAll(() => kit.close())

describe('registration list', () => {
  it.each([0, 1, 2])('tab %i is in date order, newest first', async (type) => {
    const dates = ((await kit.get('/api/enrols/enrols-list', { uid, type })).data as { enrols_date: string }[]).map((r) => r.enrols_date)
    // Tab 0 must hold at least five rows, since a list of none or one would be in order whatever
    // the query did.
    if (type === 0) expect(dates.length).toBeGreaterThan(4)
    // Compares the dates as text, so their text order has to be their time order. Rows with equal
    // dates may stand either way round.
    expect(dates).toEqual([...dates].sort().reverse())
  })
})
