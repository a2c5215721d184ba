/** The run summary's check-in offer when a member is in more than one running online event. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { RUNNING_RUN_EVENT } from '../seed/achievements'
import { startKit, type Kit } from '../test-kit'

let kit: Kit
let uid: string

beforeAll(async () => {
  kit = await startKit()
  uid = (await kit.post('/api/login', { phone: '13800000000', password: 'velmora123' })).data.token
})
afterAll(() => kit.close())

/** A copy of the seeded running run-data event under another title, with a paid registration of the demo member. */
function secondRunningEvent(title: string): number {
  const db = kit.app.db
  // Reads the column names from the table itself, so a column added to the schema is copied
  // without a change here. The caller skips the columns that get a new value, and the same list
  // serves INSERT and SELECT, which keeps the values lined up.
  const copy = (table: string, skip: string[]) =>
    (db.prepare(`SELECT name FROM pragma_table_info('${table}')`).all() as { name: string }[]).map((c) => c.name).filter((c) => !skip.includes(c))
  const eventCols = copy('event', ['id', 'title'])
  // The first parameter fills the title, the second picks the row to copy. The id is left out so
  // that the database assigns a new one.
  const eventId = Number(
    db.prepare(`INSERT INTO event (title, ${eventCols.join(', ')}) SELECT ?, ${eventCols.join(', ')} FROM event WHERE id = ?`).run(title, RUNNING_RUN_EVENT).lastInsertRowid,
  )
  // Copying the event row does not bring its rows in other tables along, so the check-in kind and
  // an item are added by hand.
  db.prepare('INSERT INTO checkin_kind (event_id, achievement_type) VALUES (?, 1)').run(eventId)
  const itemId = Number(db.prepare("INSERT INTO event_item (event_id, name, price, quantity) VALUES (?, '月跑量50公里', 0, 100)").run(eventId).lastInsertRowid)
  const enrolCols = copy('enrols', ['id', 'sport_id', 'matchs_id', 'enrols_code'])
  // Member, payment state and the remaining columns come from the newest registration of the
  // seeded event. The copy gets the higher id.
  return Number(
    db
      .prepare(
        `INSERT INTO enrols (sport_id, matchs_id, enrols_code, ${enrolCols.join(', ')}) SELECT ?, ?, 'VM-second', ${enrolCols.join(', ')} FROM enrols WHERE sport_id = ? ORDER BY id DESC LIMIT 1`,
      )
      .run(eventId, itemId, RUNNING_RUN_EVENT).lastInsertRowid,
  )
}

describe('check-in offer', () => {
  it('lists every running run-data event of the member, newest registration first', async () => {
    const first = (await kit.get('/api/enrols/checkin-offer', { uid })).data
    expect(first.list).toEqual([{ enrols_id: first.enrols_id, title: '冬季线上跑量挑战' }])
    const second = secondRunningEvent('春季线上跑量挑战')
    const both = (await kit.get('/api/enrols/checkin-offer', { uid })).data
    // The top-level fields repeat the first entry of the list, so they move to the new
    // registration as soon as it exists.
    expect(both).toMatchObject({ enrols_id: second, title: '春季线上跑量挑战' })
    expect(both.list).toEqual([
      { enrols_id: second, title: '春季线上跑量挑战' },
      { enrols_id: first.enrols_id, title: '冬季线上跑量挑战' },
    ])
  })
})
