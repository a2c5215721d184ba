/**
 * "/api/ajax/search" over 20,000 articles and 5,000 events: median and p95 for a three-character
 * Chinese keyword, a one-character one and a miss, beside the same query as a plain LIKE '%…%' scan.
 * Run: npx tsx bench/search.bench.ts
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildServer } from '../server/app'
import { prng } from '../server/seed/track-gen'

/** A LIKE pattern that matches the keyword literally anywhere. */
const likeContains = (keyword: string) => `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

const ARTICLES = 20000
const EVENTS = 5000
/**
 * With 200 samples the sorted index used for p95 is 190, so nine samples lie above the reported
 * value.
 */
const RUNS = 200

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-search-bench-'))
const app = await buildServer({ dataDir, logger: false, seed: false })
const db = app.db
/**
 * Titles, places and texts draw from this one generator in turn, so adding or moving a pick call
 * shifts the text of the rows that follow.
 */
const random = prng(7)
const pick = <T>(list: T[]) => list[Math.floor(random() * list.length)]
const PLACES = ['临川', '抚河', '梦湖', '文昌', '南城', '金溪', '资溪', '崇仁', '乐安', '宜黄', '东乡', '广昌']
const THINGS = ['马拉松', '夜跑', '骑行', '健步走', '越野跑', '铁人三项', '定向赛', '徒步', '游泳', '登山']
const WORDS = ['报名', '须知', '赛道', '揭晓', '训练', '计划', '回顾', '精彩', '瞬间', '名单', '公示', '指南', '装备', '补给', '医疗']
const sentence = (n: number) => Array.from({ length: n }, () => pick(WORDS)).join('')

// The id is fixed because the article insert below writes cid 11 literally.
db.prepare('INSERT INTO article_cate (id, name, sort) VALUES (11, ?, 0)').run('赛事资讯')
const t0 = performance.now()
// One transaction commits the 25,000 inserts together instead of one by one. db.transaction only
// returns a function, so the trailing call is what runs it.
db.transaction(() => {
  const a = db.prepare('INSERT INTO article (cid, title, content, status, created_at) VALUES (11, ?, ?, 2, ?)')
  for (let i = 0; i < ARTICLES; i++) {
    const title = `${pick(PLACES)}${pick(THINGS)}${sentence(2)}`
    // Months cycle with i % 12, so i = 0 gives 01 and i = 11 gives 12, and many articles share a
    // created_at. The title is repeated in the body, so a title word matches both columns.
    a.run(title, `<p>${title}。${sentence(60)}</p><p>${pick(PLACES)}${sentence(40)}</p>`, `2026-${String(1 + (i % 12)).padStart(2, '0')}-01 08:00:00`)
  }
  const e = db.prepare(
    "INSERT INTO event (title, image, sport_type, sport_start, enroll_start, enroll_end, city_name, address, content) VALUES (?, '', 2, ?, '', '', '抚州市', ?, ?)",
  )
  // Event bodies are built from WORDS alone, so a sport name such as 马拉松 can match an event only
  // through its title.
  for (let i = 0; i < EVENTS; i++) e.run(`${2026 + (i % 3)}${pick(PLACES)}${pick(THINGS)}`, '2026-06-01 08:00:00', `${pick(PLACES)}广场`, `<p>${sentence(30)}</p>`)
})()
console.log(`filled ${ARTICLES} articles and ${EVENTS} events with their index in ${(performance.now() - t0).toFixed(0)} ms`)

const stats = (ms: number[]) => {
  // Sorts a copy, because sort works in place and the caller's samples should keep their order.
  const s = [...ms].sort((a, b) => a - b)
  return { median: s[Math.floor(s.length / 2)], p95: s[Math.floor(s.length * 0.95)] }
}
async function timeApi(keywords: string, type: number) {
  const url = `/api/ajax/search?keywords=${encodeURIComponent(keywords)}&type=${type}&page=1`
  const ms: number[] = []
  let hits = 0
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now()
    const res = await app.inject({ method: 'GET', url })
    ms.push(performance.now() - start)
    // Counts the rows on page 1 of the last reply, not the total number of matches. Parsing
    // happens after the sample is taken, so it is not timed.
    hits = res.json().data.length
  }
  return { ...stats(ms), hits }
}
/** The same page of results by scanning title and text with LIKE, as a service without an index would. */
function timeLike(keywords: string, type: number) {
  const sql =
    type === 2
      ? `SELECT id, title FROM article WHERE status = 2 AND (title LIKE ? ESCAPE '\\' OR content LIKE ? ESCAPE '\\')
         ORDER BY created_at DESC LIMIT 10`
      : `SELECT id, title FROM event WHERE (title LIKE ? ESCAPE '\\' OR address LIKE ? ESCAPE '\\' OR content LIKE ? ESCAPE '\\')
         ORDER BY sport_start DESC LIMIT 10`
  const count =
    type === 2
      ? `SELECT COUNT(*) FROM article WHERE status = 2 AND (title LIKE ? ESCAPE '\\' OR content LIKE ? ESCAPE '\\')`
      : `SELECT COUNT(*) FROM event WHERE (title LIKE ? ESCAPE '\\' OR address LIKE ? ESCAPE '\\' OR content LIKE ? ESCAPE '\\')`
  const p = likeContains(keywords)
  // Articles search two columns and events three, so the pattern is repeated once per placeholder
  // in both statements.
  const args = type === 2 ? [p, p] : [p, p, p]
  // Prepared outside the loop, so the samples cover execution and not SQL compilation.
  const list = db.prepare(sql)
  const total = db.prepare(count)
  const ms: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now()
    // The count has to test every candidate row, while the list query stops at ten results after
    // sorting.
    total.get(...args)
    list.all(...args)
    ms.push(performance.now() - start)
  }
  return stats(ms)
}

const cases: [string, string, number][] = [
  ['three characters', '马拉松', 2],
  ['three characters (events)', '马拉松', 0],
  ['one character', '跑', 2],
  ['two characters', '夜跑', 2],
  ['a miss', '无此词', 2],
]
console.log(`\n${RUNS} requests each, through the service (HTTP inject, envelope included):`)
console.log('case                          hits   median ms   p95 ms   LIKE median   LIKE p95   p95 ratio')
for (const [name, k, type] of cases) {
  const api = await timeApi(k, type)
  const like = timeLike(k, type)
  // The ratio is LIKE p95 over service p95: 30 ms against 3 ms prints 10.0x, and a value below 1
  // means the scan was faster.
  console.log(
    `${name.padEnd(28)} ${String(api.hits).padStart(5)} ${api.median.toFixed(2).padStart(11)} ${api.p95.toFixed(2).padStart(8)} ${like.median
      .toFixed(2)
      .padStart(13)} ${like.p95.toFixed(2).padStart(10)} ${(like.p95 / api.p95).toFixed(1).padStart(10)}x`,
  )
}
// The server holds its database in dataDir, so it is closed before the directory is removed.
await app.close()
fs.rmSync(dataDir, { recursive: true, force: true })
