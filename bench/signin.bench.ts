/**
 * Prints how 50 sign-ins sent together affect a request that needs no password hash: the stand-in runs
 * in its own process, the sign-ins go out at once, and the version check is asked one after another
 * while they run. Figures: p50 / p99 of the version check, and of the sign-ins themselves.
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

const SIGN_INS = 50
const root = path.resolve(import.meta.dirname, '..')
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'))
const password = 'bench-pass-1'

const child = spawn(process.execPath, [path.join(root, 'node_modules/tsx/dist/cli.mjs'), path.join(root, 'server/main.ts')], {
  cwd: root,
  env: {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: '0',
    DATA_DIR: dataDir,
    APP_DIST: path.join(dataDir, 'no-dist'),
    LOG: '0',
    DEMO_PASSWORD: password,
    // One client signing one member in 50 times at once: the per-address limit and the per-phone
    // count of attempts in flight would refuse most of them.
    RATE_ACCOUNT_PER_MIN: '100000',
    LOGIN_LOCK_AFTER: '100000',
  },
  stdio: ['ignore', 'pipe', 'inherit'],
})
const base = await new Promise<string>((resolve, reject) => {
  let out = ''
  child.stdout!.on('data', (d) => {
    out += d
    const m = /listening on (http:\/\/\S+)/.exec(out)
    if (m) resolve(m[1])
  })
  child.once('exit', (code) => reject(new Error(`stand-in exited (${code})`)))
})

const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor(q * s.length))]
}
const body = new URLSearchParams({ phone: '13800000000', password }).toString()
const signIn = async () => {
  const t = performance.now()
  const res = await fetch(`${base}/api/login`, { method: 'POST', body, headers: { 'content-type': 'application/x-www-form-urlencoded' } })
  const env = (await res.json()) as { code: number }
  if (env.code !== 200) throw new Error(`sign-in refused: ${JSON.stringify(env)}`)
  return performance.now() - t
}
const versionCheck = async () => {
  const t = performance.now()
  await (await fetch(`${base}/api/update?appid=bench&version=2.3.3`)).json()
  return performance.now() - t
}

// Warm up both paths once.
await signIn()
await versionCheck()

let running = true
const probes: number[] = []
const probing = (async () => {
  while (running) probes.push(await versionCheck())
})()
const started = performance.now()
const signIns = await Promise.all(Array.from({ length: SIGN_INS }, signIn))
const wallMs = performance.now() - started
running = false
await probing

const ms = (v: number) => `${v.toFixed(1)} ms`
console.log(`${SIGN_INS} concurrent sign-ins: all done in ${ms(wallMs)}; each p50 ${ms(quantile(signIns, 0.5))}, p99 ${ms(quantile(signIns, 0.99))}`)
console.log(`version check meanwhile (${probes.length} requests): p50 ${ms(quantile(probes, 0.5))}, p99 ${ms(quantile(probes, 0.99))}, max ${ms(Math.max(...probes))}`)

child.kill('SIGTERM')
await new Promise((r) => child.once('exit', r))
fs.rmSync(dataDir, { recursive: true, force: true })
