/**
 * Check-in videos and certificate pictures, over real HTTP: a 100 MB video streamed to the stand-in
 * (peak memory growth while it arrives, and the time), a 101 MB one refused before it is stored,
 * and the certificate picture's first drawing against its kept copy.
 */
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { spawn } from 'node:child_process'
import { FINISHED_ROAD_EVENT } from '../server/seed/achievements'

// The stand-in runs in its own process, so its memory is measured apart from the sender's.
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'))
/**
 * Port 0 lets the system pick a free port, so the address is known only from what the service
 * prints; that is why stdout is piped while stderr goes straight to the terminal.
 */
const service = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, '../server/main.ts')], {
  env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, LOG: '0', APP_DIST: path.join(dataDir, 'no-dist') },
  stdio: ['ignore', 'pipe', 'inherit'],
})
/**
 * Output is gathered in one string because a data event can end in the middle of the line. The
 * trailing slash is dropped so that paths starting with a slash can be appended.
 */
const base = await new Promise<string>((resolve) => {
  let out = ''
  service.stdout!.on('data', (d) => {
    out += d
    const m = /listening on (http:\/\/[^\s]+)/.exec(out)
    if (m) resolve(m[1].replace(/\/$/, ''))
  })
})
/**
 * The kernel reports VmRSS in kB, hence the factor 1024 to get bytes. This needs a Linux /proc; a
 * status text without the line counts as 0.
 */
const rssOf = () => Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${service.pid}/status`, 'utf8'))?.[1] ?? 0) * 1024
const settings = { demoPhone: '13800000000', demoPassword: process.env.DEMO_PASSWORD || 'velmora123' }
const login = await (
  await fetch(`${base}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ phone: settings.demoPhone, password: settings.demoPassword }).toString(),
  })
).json()
const uid = login.data.token as string
const MB = 1024 * 1024
/**
 * An MP4 opens with a box whose first four bytes give its length: 4 + 8 + 12 = 24 bytes, which is
 * the 0x18 written here.
 */
const MP4_HEAD = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(12)])

/** Streams a video of `mb` megabytes from one reused 1 MB buffer, so the sender holds almost nothing. */
function sendVideo(mb: number, declareLength: boolean): Promise<string> {
  const boundary = 'velmoraBench'
  const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="run.mp4"\r\nContent-Type: video/mp4\r\n\r\n`)
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  const chunk = Buffer.alloc(MB, 7)
  // The MP4 head is part of the `mb` megabytes, so it is added and taken off again: the file is
  // exactly mb × MB bytes, and only the multipart head and tail come on top. A declared length
  // that differs from what is written would break the request.
  const total = head.length + MP4_HEAD.length + mb * MB - MP4_HEAD.length + tail.length
  return new Promise((resolve, reject) => {
    const req = http.request(`${base}/api/member/upload-photo?type=order_ach&uid=${uid}`, {
      method: 'POST',
      headers: {
        'content-type': `multipart/form-data; boundary=${boundary}`,
        ...(declareLength ? { 'content-length': String(total) } : { 'transfer-encoding': 'chunked' }),
      },
    })
    req.on('response', (res) => {
      let body = ''
      res.on('data', (d) => (body += d))
      res.on('end', () => resolve(body))
    })
    // A service that refuses early may close the connection while the body is still being written.
    // That is a result to print, not a failure; other errors still reject. After a reply has
    // resolved the promise, a late error changes nothing.
    req.on('error', (e) => (/EPIPE|ECONNRESET/.test(String(e)) ? resolve('(connection closed by the service)') : reject(e)))
    req.write(head)
    req.write(MP4_HEAD)
    let sent = MP4_HEAD.length
    // Stops whenever the socket's buffer is full and goes on at `drain`; without this the whole
    // video would queue up in the sender. A write that returns false has still taken its data, so
    // `sent` is raised beforehand. With 2 MB, `sent` starts at 24, then come one full chunk and
    // one of 1,048,552 bytes.
    const pump = () => {
      while (sent < mb * MB) {
        const n = Math.min(MB, mb * MB - sent)
        sent += n
        if (!req.write(n === MB ? chunk : chunk.subarray(0, n))) return void req.once('drain', pump)
      }
      req.end(tail)
    }
    pump()
  })
}

async function measured<T>(fn: () => Promise<T>): Promise<{ value: T; ms: number; peakMb: number }> {
  const idle = rssOf()
  let peak = idle
  // Memory is sampled every 5 ms while `fn` waits on the network, so a shorter spike can be
  // missed. The reading after the timer stops covers the time since the last tick.
  const timer = setInterval(() => (peak = Math.max(peak, rssOf())), 5)
  const t = performance.now()
  const value = await fn()
  const ms = performance.now() - t
  clearInterval(timer)
  peak = Math.max(peak, rssOf())
  return { value, ms, peakMb: (peak - idle) / MB }
}

/**
 * Searches subfolders too, and the count includes the small warm-up upload.
 */
const stored = () => fs.readdirSync(path.join(dataDir, 'uploads'), { recursive: true }).filter((f) => String(f).endsWith('.mp4')).length

// One small upload first, so the first-use costs (code loading, buffers) are not counted as the video's.
await sendVideo(2, true)
const ok = await measured(() => sendVideo(100, true))
console.log(`100 MB video: ${JSON.parse(ok.value).msg} in ${ok.ms.toFixed(0)} ms; peak memory growth ${ok.peakMb.toFixed(1)} MB above idle (goal ≤ 32 MB); stored files: ${stored()}`)

/**
 * Sent chunked, the request carries no total, so the size can show only as the bytes arrive; the
 * next case states it in the header before any body is sent.
 */
const big = await measured(() => sendVideo(101, false))
console.log(`101 MB video without a declared length: ${big.value} after ${big.ms.toFixed(0)} ms; peak growth ${big.peakMb.toFixed(1)} MB; stored files still: ${stored()}`)
const declared = await measured(() => sendVideo(101, true))
console.log(`101 MB video with its length declared: ${declared.value} after ${declared.ms.toFixed(0)} ms; stored files still: ${stored()}`)

const match = encodeURIComponent('10公里')
// Both rounds send the same request, and only their order tells them apart: the data folder is
// new, so the first one finds no picture kept from an earlier run.
for (const [label, code] of [['first drawing', '13800000000'], ['kept copy', '13800000000']]) {
  const t = performance.now()
  const res = await fetch(`${base}/api/member/down-achievement?id=${FINISHED_ROAD_EVENT}&code=${code}&match=${match}`)
  // The body is read to its end before the time is taken, so the figure covers the whole picture
  // and not just the headers.
  const bytes = (await res.arrayBuffer()).byteLength
  console.log(`certificate picture, ${label}: ${(performance.now() - t).toFixed(0)} ms (${(bytes / 1024).toFixed(0)} KB PNG)`)
}

service.kill()
fs.rmSync(dataDir, { recursive: true, force: true })
