/*
 * Runs the local run store against an in-memory SQLite facility, with a fresh database for each
 * test. Many calls are deliberately issued without waiting for the one before, because callers
 * depend on the facility serving a database's operations in the order issued. The remaining tests
 * pin how values are converted on the way in and out, how ids are assigned, and which errors reach
 * the caller.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createMemorySqlite } from '../platform/sim/sqlite-memory'
import { createRunStore, RUN_DB, type RunStore } from './run-store'

/**
 * The text "null" as id is bound as NULL, which makes SQLite assign the id. Keep i to one digit,
 * since it is pasted after a leading 0 in the times.
 */
const point = (i: number) => ({
  id: 'null',
  lat: String(30 + i / 1000),
  lng: '120.1',
  speed: `5'3${i}"`,
  time: `00:00:0${i}`,
  mileage: String(i * 3),
  create_time: `2026-12-23 08:00:0${i}`,
})

let store: RunStore

/** Opens the way the tracker does: nothing waits for the open. */
function openLikeTracker(s: RunStore) {
  // The open is not awaited; the table checks below queue behind it. Each table is created only
  // after its own check has answered.
  if (!s.isOpen(RUN_DB)) void s.openDb(RUN_DB)
  return Promise.all([
    s.isTable(RUN_DB, 'rundata').then((has) => (has ? undefined : s.addTab(RUN_DB, 'rundata'))),
    s.isTable(RUN_DB, 'steps').then((has) => (has ? undefined : s.addTabSteps(RUN_DB, 'steps'))),
  ])
}

beforeEach(() => {
  store = createRunStore(createMemorySqlite())
})

describe('run store', () => {
  it('serves appends issued while opening, in issue order, oldest first, as text', async () => {
    expect(store.isOpen(RUN_DB)).toBe(false)
    const opened = store.openDb(RUN_DB)
    const created = store.addTab(RUN_DB, 'rundata')
    const appends = [1, 2, 3].map((i) => store.addTabItem(RUN_DB, 'rundata', point(i)))
    // Issued before anything has been awaited, yet it must see the three rows, because the read
    // queues behind the open, the create and the appends.
    const rows = store.selectDataList(RUN_DB, 'rundata', {})
    await Promise.all([opened, created, ...appends])
    expect(store.isOpen(RUN_DB)).toBe(true)
    expect(await rows).toEqual([1, 2, 3].map((i) => ({ ...point(i), id: String(i) })))
  })

  it('assigns the next id for "null" even after deleting, and keeps the table', async () => {
    await openLikeTracker(store)
    await store.addTabItem(RUN_DB, 'rundata', point(1))
    await store.addTabItem(RUN_DB, 'rundata', point(2))
    await store.deleteInformation(RUN_DB, 'rundata')
    expect(await store.selectDataList(RUN_DB, 'rundata', {})).toEqual([])
    expect(await store.isTable(RUN_DB, 'rundata')).toBe(true)
    await store.addTabItem(RUN_DB, 'rundata', point(3))
    const rows = await store.selectDataList(RUN_DB, 'rundata', {})
    // Ids 1 and 2 were deleted, but the AUTOINCREMENT column does not hand them out again, so the
    // new row gets 3. A plain integer key would start over at 1 in the emptied table.
    expect(rows.map((r) => r.id)).toEqual(['3'])
  })

  it('binds the text "null" as NULL in any column and numbers as text', async () => {
    await openLikeTracker(store)
    await store.addTabItem(RUN_DB, 'steps', { id: 'null', steps: 120, mileage: 'null', frequency: 0.5 })
    const [row] = await store.selectDataList(RUN_DB, 'steps', {})
    // Columns missing from the record, such as stride, come back as null just like mileage, which
    // was given as "null".
    expect(row).toEqual({
      id: '1', steps: '120', mileage: null, stride: null, frequency: '0.5', sport_time: null, time: null, create_time: null,
    })
  })

  it('creates the tables with their columns in order, and creating twice changes nothing', async () => {
    await openLikeTracker(store)
    await store.addTabItem(RUN_DB, 'rundata', point(1))
    await store.addTab(RUN_DB, 'rundata')
    await store.addTabSteps(RUN_DB, 'steps')
    const rows = await store.selectDataList(RUN_DB, 'rundata', {})
    expect(rows).toHaveLength(1)
    // Key order is compared through arrays because toEqual on objects ignores it. Readers that
    // take rows as arrays depend on this column order.
    expect(Object.keys(rows[0]!)).toEqual(['id', 'lat', 'lng', 'speed', 'time', 'mileage', 'create_time'])
    const steps = { id: 'null', steps: '1', mileage: '2', stride: '3', frequency: '4', sport_time: '5', time: '6', create_time: '7' }
    await store.addTabItem(RUN_DB, 'steps', steps)
    expect(Object.keys((await store.selectDataList(RUN_DB, 'steps', {}))[0]!)).toEqual(Object.keys(steps))
  })

  it.each([
    ['no record', undefined, '错误'],
    ['a null record', null, '错误'],
    ['an empty record', {}, '错误'],
    ['an unknown column', { id: 'null', lat: '1', 'lat) VALUES (1); DROP TABLE rundata; --': 'x' }, /no column/],
    ['a field that is not a column', { weight: '60' }, /no column weight/],
  ])('rejects %s and stores nothing', async (_name, record, error) => {
    await openLikeTracker(store)
    // The first three records yield no field names, so addTabItem rejects them itself. The other
    // two get as far as the insert, which refuses a field the table has no column for, even when
    // another field such as lat is valid.
    await expect(store.addTabItem(RUN_DB, 'rundata', record as never)).rejects.toThrow(error)
    expect(await store.isTable(RUN_DB, 'rundata')).toBe(true)
    expect(await store.selectDataList(RUN_DB, 'rundata', {})).toEqual([])
  })

  it('fails results with the engine error and goes on with the next operation', async () => {
    await openLikeTracker(store)
    // Three operations are issued back to back and the first two fail. The third must still land,
    // so one failure may not block the queue.
    const failed = store.addTabItem(RUN_DB, 'nosuch', point(1))
    const badName = store.selectDataList(RUN_DB, 'rundata; DROP TABLE steps')
    const ok = store.addTabItem(RUN_DB, 'rundata', point(1))
    await expect(failed).rejects.toThrow(/no such table/)
    await expect(badName).rejects.toThrow(/bad table name/)
    await ok
    // The bad name was refused as a whole, so the DROP inside it did not run and steps is still
    // there.
    expect(await store.isTable(RUN_DB, 'steps')).toBe(true)
    expect(await store.isTable(RUN_DB, 'nosuch')).toBe(false)
  })

  it('fails every operation on a database that was never opened', async () => {
    await expect(store.isTable('other', 'rundata')).rejects.toThrow(/not open/)
  })

  it('reads a table whose column names SQL must not see unquoted, the plain way', async () => {
    const sqlite = createMemorySqlite()
    const s = createRunStore(sqlite)
    await s.openDb(RUN_DB)
    // Made through the facility directly, because the store can create tables with its own two
    // column lists only. The quote in the column name forces the reader to cope with names that
    // are not plain identifiers.
    await sqlite.exec(RUN_DB, 'CREATE TABLE odd (id INTEGER PRIMARY KEY, "a\'b" TEXT)')
    await sqlite.exec(RUN_DB, 'INSERT INTO odd VALUES (7, 12)')
    // Both the integer id 7 and the 12 in the TEXT column are returned as text.
    expect(await s.selectDataList(RUN_DB, 'odd')).toEqual([{ id: '7', "a'b": '12' }])
    await expect(s.addTabItem(RUN_DB, 'odd', { "a'b": '1', "x\"y": '2' })).rejects.toThrow(/no column/)
  })

  it('reads rows after an id as arrays', async () => {
    await openLikeTracker(store)
    // The appends are not awaited; the read below still sees them because it is issued later.
    for (const i of [1, 2, 3, 4]) void store.addTabItem(RUN_DB, 'rundata', point(i))
    const rows = await store.selectRowsSince(RUN_DB, 'rundata', 2)
    expect(rows.map((r) => r[0])).toEqual([3, 4])
    // In array form the id stays the number 3, unlike the text id of selectDataList. The bound is
    // exclusive, so row 2 is left out. Dropping the placeholder id from point(3) leaves the other
    // values, which are already in column order.
    expect(rows[0]).toEqual([3, ...Object.values(point(3)).slice(1)])
  })
})
