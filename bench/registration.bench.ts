/**
 * Registration and payment under load, over real HTTP: 50 simultaneous registrations for 10 places,
 * 20 cancellations racing 20 registrations, and one payment notification sent 10 times at once.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { buildServer } from '../server/app'
import { signed } from '../server/pay-sign'
import { demoIdNumber } from '../server/seed/enrols'

/**
 * A new directory for each run, so rows left by an earlier run cannot enter the counts below. It
 * is removed at the end.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'))
const app = await buildServer({ dataDir, logger: false })
await app.listen({ host: '127.0.0.1', port: 0 })
/**
 * Port 0 lets the system choose a free port, so the address can be read only after listen has
 * resolved.
 */
const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
/**
 * Sends form fields by default and JSON when `json` is true, as the payment notification needs.
 * The HTTP status is not looked at: callers judge by the `code` or `return_code` in the parsed
 * body.
 */
const post = async (p: string, fields: Record<string, string | number>, json = false) => {
  const body = json ? JSON.stringify(fields) : new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
  const res = await fetch(base + p, { method: 'POST', headers: { 'content-type': json ? 'application/json' : 'application/x-www-form-urlencoded' }, body })
  return res.json()
}
const get = async (p: string) => (await fetch(base + p)).json()
const uid = (await post('/api/login', { phone: app.settings.demoPhone, password: app.settings.demoPassword })).data.token
/**
 * The SQL must name its result `n`, since only that column is read.
 */
const count = (sql: string, ...a: unknown[]) => (app.db.prepare(sql).get(...a) as { n: number }).n

let seq = 0
/**
 * Each call raises `seq`, so the first 50 forms pass 1 to 50 to demoIdNumber rather than sharing
 * one number.
 */
const form = (matchsid: number) => ({
  uid, sportid: 1, matchsid, name: '压测', sex: '1', car_type: 0, card_code: demoIdNumber('1990-01-01', ++seq), nation: 0, phone: '13912345678',
  birhday: '1990-01-01', contacts: '联系人', contacts_tel: '13812345678',
})
const newItem = (quantity: number) =>
  Number(app.db.prepare("INSERT INTO event_item (event_id, name, price, quantity) VALUES (1, '压测组', 50, ?)").run(quantity).lastInsertRowid)

// 1. No overselling
const item = newItem(10)
let t = performance.now()
/**
 * All 50 posts are started before the first reply is awaited; awaiting them one by one would leave
 * nothing competing for the places.
 */
const replies = await Promise.all(Array.from({ length: 50 }, () => post('/api/enrols/create', form(item))))
const ms1 = performance.now() - t
const accepted = replies.filter((r) => r.code === 200).length
console.log(`50 simultaneous registrations for 10 places: ${accepted} accepted, ${replies.length - accepted} refused "名额已满"; ` +
  `${count('SELECT COUNT(*) AS n FROM enrols WHERE matchs_id = ? AND status <> 3', item)} stored, enrols_count ${count('SELECT enrols_count AS n FROM event_item WHERE id = ?', item)} (${ms1.toFixed(0)} ms)`)

// 2. Cancellations racing registrations
const ids = replies.filter((r) => r.code === 200).map((r) => r.data as number)
t = performance.now()
// With 10 accepted, this is 40 requests at once: each id cancelled twice, plus 20 new
// registrations. Replies are dropped because the outcome depends on the order of arrival; what
// counts is that the live rows and enrols_count, read afterwards, agree and stay within 10.
await Promise.all([
  ...ids.map((id) => get(`/api/enrols/cannel?uid=${uid}&id=${id}`)),
  ...ids.map((id) => get(`/api/enrols/cannel?uid=${uid}&id=${id}`)),
  ...Array.from({ length: 20 }, () => post('/api/enrols/create', form(item))),
])
const live = count('SELECT COUNT(*) AS n FROM enrols WHERE matchs_id = ? AND status <> 3', item)
console.log(`20 cancellations (10 of them repeats) racing 20 registrations: ${live} live, enrols_count ${count('SELECT enrols_count AS n FROM event_item WHERE id = ?', item)} (${(performance.now() - t).toFixed(0)} ms)`)

// 3. Payment exactly once
const payItem = newItem(5)
const id = (await post('/api/enrols/create', form(payItem))).data
// Must come before the order is read: without a pay_order row, `get` gives undefined and the use
// of `out_trade_no` below would throw.
await get(`/api/pay/pay-enrols?id=${id}&uid=${uid}`)
const order = app.db.prepare('SELECT * FROM pay_order WHERE enrols_id = ?').get(id) as { out_trade_no: string; total_fee: number }
/**
 * Built from the stored order's own number and fee, so the notification matches what the server
 * holds.
 */
const n = signed({ return_code: 'SUCCESS', result_code: 'SUCCESS', appid: app.settings.payAppId, mch_id: app.settings.payPartnerId, out_trade_no: order.out_trade_no, transaction_id: 'bench-tx', total_fee: String(order.total_fee), nonce_str: 'x', time_end: '20260101000000' }, app.settings.paySignKey)
t = performance.now()
const acks = await Promise.all(Array.from({ length: 10 }, () => post('/api/pay/notify', n, true)))
/**
 * The fee is changed after signing, so the signature still belongs to the original total. This
 * request goes out once the ten are answered, and the printed time includes it.
 */
const forged = await post('/api/pay/notify', { ...n, total_fee: '1' }, true)
console.log(`one notification sent 10 times at once: ${acks.filter((a) => a.return_code === 'SUCCESS').length} acknowledged, ` +
  `${count('SELECT COUNT(*) AS n FROM payment p JOIN pay_order o ON o.id = p.order_id WHERE o.enrols_id = ?', id)} payment recorded; altered amount: ${forged.return_code} (${(performance.now() - t).toFixed(0)} ms)`)

// The server is closed first so that its files are no longer in use when the directory is deleted.
await app.close()
fs.rmSync(dataDir, { recursive: true, force: true })
