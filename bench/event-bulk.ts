/** Adds a large season to a stand-in database: 60 categories (10 headings, 50 children) and N events with items. */
import type { Db } from '../server/db'
import { dateTimeText } from '../server/events'

/**
 * Everything runs in one transaction, so thousands of rows need one commit and an error leaves
 * none of them behind. A second call skips the categories but adds the events again.
 */
export function addBulkEvents(db: Db, count: number, now = Date.now()): void {
  const day = 86400000
  db.transaction(() => {
    const cate = db.prepare('INSERT OR IGNORE INTO event_cate (id, pid, name, sort) VALUES (?, ?, ?, ?)')
    for (let h = 0; h < 10; h++) {
      cate.run(1000 + h, 0, `分组${h + 1}`, 100 + h)
      for (let c = 0; c < 5; c++) cate.run(1100 + h * 10 + c, 1000 + h, `分类${h + 1}-${c + 1}`, 200 + h * 10 + c)
    }
    const ev = db.prepare(
      `INSERT INTO event (catid, title, image, sport_type, sport_start, enroll_start, enroll_end, province_name, city_name, address, organ, content, photo_link)
       VALUES (?, ?, ?, ?, ?, ?, ?, '江西省', '抚州市', '临川区', 'Velmora体育总会', '<p>赛事介绍</p>', ?)`,
    )
    const item = db.prepare('INSERT INTO event_item (event_id, name, price, quantity, enrols_count) VALUES (?, ?, ?, ?, ?)')
    for (let i = 0; i < count; i++) {
      // 37 and 400 share no factor, so any 400 consecutive events take each offset from -200 to
      // 199 once. For i = 11, 407 % 400 - 200 = -193 days.
      const offset = ((i * 37) % 400) - 200
      // Half a day off, so no registration opens or closes while the benchmark runs.
      const start = now + offset * day + day / 2
      // i % 10 settles both parts of the category, so events fall into ten children, one per
      // heading: i = 7 gives 1100 + 70 + 2 = 1172.
      const { lastInsertRowid } = ev.run(
        1100 + (i % 10) * 10 + (i % 5),
        `批量赛事${i + 1}`,
        `/seed/event-${(i % 6) + 1}.jpg`,
        (i % 2) + 1,
        dateTimeText(start),
        dateTimeText(start - 60 * day),
        dateTimeText(start - 10 * day),
        i % 3 === 0 ? `/album/${i}` : '',
      )
      item.run(Number(lastInsertRowid), '10公里', 50, 1000, i % 1000)
    }
  })()
}
