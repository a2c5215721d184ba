/**
 * Builds the bare run-store page with Vite and serves it from loopback; launches Chromium on a
 * profile directory as a child process, so a test can SIGKILL the whole browser.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { createReadStream, existsSync, statSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { extname, join, normalize, resolve } from 'node:path'
import { chromium, type Browser } from 'playwright-core'

const here = new URL('.', import.meta.url).pathname
const root = resolve(here, '../..')

export async function buildFixture(outDir: string): Promise<void> {
  // Imported here rather than at the top, so a caller that only serves a folder or launches the
  // browser does not load Vite.
  const { build } = await import('vite')
  // With configFile off, nothing comes from the project's own Vite config, so the "@" alias has to
  // be given again here.
  await build({
    configFile: false,
    root: here,
    logLevel: 'warn',
    resolve: { alias: { '@': join(root, 'src') } },
    worker: { format: 'es' },
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  })
}

/**
 * Browsers refuse module scripts and streaming WebAssembly compilation when the content type is
 * wrong.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
}

export async function serveDir(dir: string): Promise<{ url: string; server: Server }> {
  const base = resolve(dir)
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname
    let file = normalize(join(base, decodeURIComponent(path)))
    if (!file.startsWith(base)) file = base
    // A folder or an unknown path gets index.html with status 200, so "/" opens the page and a
    // missing asset comes back as HTML, not as a 404.
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(base, 'index.html')
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' })
    createReadStream(file).pipe(res)
  })
  // Port 0 lets the system pick a free port, which can be read only once listening has begun.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok))
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, server }
}

export interface LaunchedBrowser {
  browser: Browser
  process: ChildProcess
  /** SIGKILL, not a polite close; resolves once the process is gone */
  kill(): Promise<void>
}

export async function launchChromium(profileDir: string): Promise<LaunchedBrowser> {
  const child = spawn(
    '/usr/bin/chromium',
    [
      '--headless=new',
      '--no-sandbox',
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-gpu',
      '--remote-debugging-port=0',
      `--user-data-dir=${profileDir}`,
      '--window-size=390,844',
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  )
  // Chromium picks its own debugging port and prints the address on stderr. The promise settles on
  // that line, on an early exit or after 20 s, and the errors carry the output so far.
  const wsUrl = await new Promise<string>((ok, fail) => {
    let text = ''
    const timer = setTimeout(() => fail(new Error('chromium did not start: ' + text)), 20000)
    child.stderr!.on('data', (d: Buffer) => {
      text += d.toString()
      const m = /DevTools listening on (ws:\/\/\S+)/.exec(text)
      if (m) {
        clearTimeout(timer)
        ok(m[1]!)
      }
    })
    child.on('exit', () => fail(new Error('chromium exited: ' + text)))
  })
  child.stderr!.resume()
  const browser = await chromium.connectOverCDP(wsUrl)
  const gone = new Promise<void>((ok) => child.once('exit', () => ok()))
  return {
    browser,
    process: child,
    async kill() {
      // Both codes are null only while the process runs, so a second kill() sends no signal and
      // just awaits the same exit.
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
      await gone
    },
  }
}
