/**
 * Large device pushes against the stand-in (its own process, as `npm run server` starts it) over HTTP, each delivered 20 times at once (`times=20`):
 * a FIT file of the issue's size (11–12 MB, over the point limit), a FIT file just under the limit
 * (200,000 records less one), and Huawei JSON of 100,000 samples. For each: how long the push takes,
 * what it stores, how slowly other requests are answered meanwhile (one every 50 ms), and the
 * service process's peak resident memory (its decoding thread included).
 * Run: npx tsx bench/device-push.bench.ts
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { encodeFitRun } from '../server/seed/fit-fixture'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
// The files first: encoding them holds this process, not the service.
const started = Date.UTC(2026, 5, 1)
const big = encodeFitRun({ startMs: started, distanceM: 580_000 * 3, speedMs: 3, lat: 27.97, lng: 116.35, everyS: 1 })
const limit = encodeFitRun({ startMs: started + 86400000, distanceM: 199_999 * 3, speedMs: 3, lat: 27.97, lng: 116.35, everyS: 1 })
const samples = Array.from({ length: 100_000 }, (_, i) => ({ t: i, lat: 27.97 + i * 0.00002, lng: 116.35, d: i * 2.2 }))

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-push-bench-'))
// One process (no tsx wrapper), so that its memory is the service's.
const service = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/main.ts')], {
  cwd: root,
  env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, APP_DIST: path.join(dataDir, 'no-dist'), LOG: '0', SANDBOX: '1' },
  stdio: ['ignore', 'pipe', 'inherit'],
})
const base = await new Promise<string>((resolve) => {
  service.stdout!.on('data', (chunk) => {
    const m = /listening on (\S+)/.exec(String(chunk))
    if (m) resolve(m[1])
  })
})
const rss = () => {
  const status = fs.readFileSync(`/proc/${service.pid}/status`, 'utf8')
  return Number(/VmRSS:\s+(\d+)/.exec(status)![1]) * 1024
}
const login = await fetch(`${base}/api/login`, { method: 'POST', body: new URLSearchParams({ phone: '13800000000', password: process.env.DEMO_PASSWORD || 'velmora123' }) })
const token = ((await login.json()) as { data: { token: string } }).data.token

// Bind both providers to one sandbox account each.
const loc = (r: Response) => r.headers.get('location') ?? ''
for (const provider of ['garmin', 'huawei']) {
  const start = await fetch(`${base}/${provider}/request-token?uid=${token}`, { redirect: 'manual' })
  const page = await (await fetch(base + loc(start))).text()
  const fields = Object.fromEntries([...page.matchAll(/name="([^"]+)" value="([^"]*)"/g)].map((m) => [m[1], m[2].replace(/&amp;/g, '&')]))
  const decide = await fetch(`${base}/sandbox/${provider}/oauth/decide`, {
    method: 'POST',
    redirect: 'manual',
    body: new URLSearchParams({ ...fields, account: 'bench', password: 'bench-pass', decision: 'allow' }),
  })
  const back = new URL(loc(decide))
  const bound = await fetch(base + back.pathname + back.search, { redirect: 'manual' })
  if (!loc(bound).endsWith('type=1')) throw new Error(`${provider} not bound`)
}

const mb = (bytes: number) => `${(bytes / 1048576).toFixed(0)} MB`

async function push(label: string, provider: string, payload: Record<string, unknown>) {
  const body = JSON.stringify({ account: 'bench', password: 'bench-pass', times: 20, ...payload })
  let peak = rss()
  const t0 = performance.now()
  const latencies: number[] = []
  let done = false
  const probe = (async () => {
    while (!done) {
      const t = performance.now()
      const answered = await fetch(`${base}/api/sport/get-sport-cate`).then((r) => r.text()).then(() => true, (e: Error) => (console.log('  probe failed at', ((t - t0) / 1000).toFixed(1), e.cause ?? e.message), false))
      if (answered) latencies.push(performance.now() - t)
      peak = Math.max(peak, rss())
      await new Promise((r) => setTimeout(r, 50))
    }
  })()
  const res = await fetch(`${base}/sandbox/${provider}/upload`, { method: 'POST', headers: { 'content-type': 'application/json' }, body })
  const reply = (await res.json()) as { code: number; msg: string; data?: { replies: { code: number; msg: string; data?: { stored: number; run_id: number } }[] } }
  const took = performance.now() - t0
  done = true
  await probe
  const replies = reply.data?.replies ?? []
  const outcome = replies.length
    ? `${replies.filter((r) => r.code === 200).length} accepted (${replies.reduce((n, r) => n + (r.data?.stored ?? 0), 0)} new), ${replies.filter((r) => r.code !== 200).length} refused${replies[0].code !== 200 ? ` "${replies[0].msg}"` : ''}`
    : `refused "${reply.msg}"`
  latencies.sort((a, b) => a - b)
  console.log(
    `${label}: ${(took / 1000).toFixed(1)} s; ${outcome}; other requests: ${latencies.length}, ` +
      `median ${latencies[latencies.length >> 1].toFixed(1)} ms, max ${latencies[latencies.length - 1].toFixed(0)} ms; peak memory ${mb(peak)}`,
  )
  const runId = replies.find((r) => r.data?.run_id)?.data?.run_id
  if (runId) {
    const detail = await fetch(`${base}/api/motion/rundetail?uid=${token}&id=${runId}`)
    console.log(`  the stored run's record reply: ${mb((await detail.arrayBuffer()).byteLength)}`)
  }
}

console.log(`service memory at start: ${mb(rss())}`)
await push(`FIT ${mb(big.length)}, 580,001 records, x20`, 'garmin', { fit: Buffer.from(big).toString('base64') })
await push(`FIT ${mb(limit.length)}, 200,000 records, x20`, 'garmin', { fit: Buffer.from(limit).toString('base64') })
await push('Huawei JSON, 100,000 samples, x20', 'huawei', { activity: { startTime: started + 2 * 86400000, sportType: 'run', samples } })
console.log(`service memory at the end: ${mb(rss())}`)

service.kill()
await new Promise((r) => service.once('exit', r))
fs.rmSync(dataDir, { recursive: true, force: true })
