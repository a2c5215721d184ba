/**
 * Unfinished requests against the stand-in with its default time-outs: 50 sockets that send upload
 * headers (Content-Length 50 000 000) and 200 bytes, one that sends its headers a byte at a time,
 * and a picture that declares 2 GB. Prints when each kind is dropped or answered, and how fast an
 * ordinary request is answered meanwhile.
 * Run: npx tsx bench/slow-requests.bench.ts
 */
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { buildServer } from '../server/app'

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-slow-bench-'))
const app = await buildServer({ dataDir, logger: false, rateAccountPerMin: 1_000_000 })
await app.listen({ host: '127.0.0.1', port: 0 })
const { port } = app.server.address() as AddressInfo
const base = `http://127.0.0.1:${port}`
const login = await fetch(`${base}/api/login`, {
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  body: new URLSearchParams({ phone: app.settings.demoPhone, password: app.settings.demoPassword }),
})
const uid = ((await login.json()) as { data: { token: string } }).data.token
console.log(`time-outs: headers ${app.settings.headersTimeoutMs / 1000} s, idle ${app.settings.idleTimeoutMs / 1000} s, whole request ${app.settings.requestTimeoutMs / 1000} s`)

const t0 = performance.now()
const since = () => (performance.now() - t0) / 1000

/** A socket that writes `text` and then stays silent; resolves with when it closed and what it was answered. */
function stall(text: string, dribble = false): Promise<{ closedS: number; answer: string }> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1')
    let answer = ''
    socket.on('data', (d) => (answer += d.toString('latin1')))
    socket.on('error', () => {})
    socket.on('close', () => resolve({ closedS: since(), answer: [answer.split('\r\n')[0], /"code":(\d+)/.exec(answer)?.[0]].filter(Boolean).join(', ') }))
    if (!dribble) return void socket.write(text)
    // One byte every 2 s: never silent for long, never finishing its headers.
    let i = 0
    const timer = setInterval(() => (i < text.length && !socket.destroyed ? socket.write(text[i++]) : clearInterval(timer)), 2000)
    socket.on('close', () => clearInterval(timer))
  })
}

const boundary = '----velmora-bench'
const uploadHead = (type: string, length: number) =>
  `POST /api/member/upload-photo?type=${type}&uid=${uid} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${length}\r\n\r\n`
const partStart = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="v.mp4"\r\nContent-Type: video/mp4\r\n\r\n`
// The start of an MP4 file, so that the upload is taken and its body awaited.
const mp4Start = '\x00\x00\x00\x18ftypmp42\x00\x00\x00\x00mp42isom'
const body200 = partStart + mp4Start + 'x'.repeat(Math.max(0, 200 - partStart.length - mp4Start.length))

const memBefore = process.memoryUsage().rss
const stalled = Array.from({ length: 50 }, () => stall(uploadHead('order_ach', 50_000_000) + body200))
const slowHeaders = stall(`GET /api/update?version=2.3.3 HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Padding: ${'a'.repeat(200)}\r\n\r\n`, true)
const huge = stall(uploadHead('avatar', 2 * 1024 * 1024 * 1024) + partStart)

// Ordinary requests every 500 ms while the sockets hang.
const latencies: number[] = []
let done = false
const probe = (async () => {
  while (!done) {
    const t = performance.now()
    await fetch(`${base}/api/sport/get-sport-cate`).then((r) => r.text())
    latencies.push(performance.now() - t)
    await new Promise((r) => setTimeout(r, 500))
  }
})()

const hugeAnswer = await huge
console.log(`picture declaring 2 GB: answered "${hugeAnswer.answer}" after ${hugeAnswer.closedS.toFixed(2)} s`)
const closed = await Promise.all(stalled)
const times = closed.map((c) => c.closedS).sort((a, b) => a - b)
console.log(`50 stalled uploads (50 MB declared, 200 bytes sent): all dropped, first after ${times[0].toFixed(1)} s, last after ${times[49].toFixed(1)} s`)
const slow = await slowHeaders
console.log(`headers sent a byte every 2 s: dropped after ${slow.closedS.toFixed(1)} s${slow.answer ? ` (answered "${slow.answer}")` : ''}`)
done = true
await probe
latencies.sort((a, b) => a - b)
console.log(`ordinary requests meanwhile: ${latencies.length}, median ${latencies[latencies.length >> 1].toFixed(1)} ms, max ${latencies[latencies.length - 1].toFixed(1)} ms`)
const files = (dir: string): number => (fs.existsSync(dir) ? fs.readdirSync(dir, { withFileTypes: true }).reduce((n, e) => n + (e.isDirectory() ? files(path.join(dir, e.name)) : 1), 0) : 0)
console.log(`files left in uploads/ by the dropped uploads: ${files(path.join(dataDir, 'uploads'))}`)
console.log(`memory: ${(memBefore / 1048576).toFixed(0)} MB before, ${(process.memoryUsage().rss / 1048576).toFixed(0)} MB after`)

await app.close()
fs.rmSync(dataDir, { recursive: true, force: true })
