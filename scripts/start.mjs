// `npm start`: builds the app when the build is missing or older than its sources, then starts the service.
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Found from the script's own location, so the command works from any current directory.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const dist = path.resolve(root, process.env.APP_DIST || 'dist')
const bin = (name) => path.join(root, 'node_modules', '.bin', process.platform === 'win32' ? `${name}.cmd` : name)

/**
 * Newest modification time in milliseconds of a file, or of the files anywhere below a directory.
 * A missing path gives 0 and so never forces a build.
 */
function newestMtime(entry) {
  if (!fs.existsSync(entry)) return 0
  const stat = fs.statSync(entry)
  if (!stat.isDirectory()) return stat.mtimeMs
  let newest = 0
  for (const child of fs.readdirSync(entry)) newest = Math.max(newest, newestMtime(path.join(entry, child)))
  return newest
}

const index = path.join(dist, 'index.html')
const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json'].map((p) => path.join(root, p))
/**
 * With no index.html this is 0, older than any existing source, and it also picks the message
 * below.
 */
const builtAt = fs.existsSync(index) ? fs.statSync(index).mtimeMs : 0
if (builtAt < Math.max(...sources.map(newestMtime))) {
  console.log(builtAt ? 'The app changed since the last build; building…' : 'No build of the app yet; building…')
  const build = spawnSync(bin('vite'), ['build'], { cwd: root, stdio: 'inherit', env: { ...process.env, APP_DIST: dist } })
  if (build.status !== 0) {
    console.error('The build failed; see above.')
    // The status is null when the build was ended by a signal or could not start; that exits with
    // 1.
    process.exit(build.status ?? 1)
  }
}

// `npm start` is the development stand-in: its sandbox providers stay on whatever NODE_ENV says, unless SANDBOX=0.
const env = { ...process.env, APP_DIST: dist, HOST: process.env.HOST || '127.0.0.1', PORT: process.env.PORT || '8080', SANDBOX: process.env.SANDBOX || '1' }
/**
 * Only stdout is piped, so that the listening address can be read from it; it is still passed on
 * below.
 */
const server = spawn(bin('tsx'), [path.join(root, 'server', 'main.ts')], { cwd: root, stdio: ['inherit', 'pipe', 'inherit'], env })
server.stdout.on('data', (chunk) => {
  process.stdout.write(chunk)
  const m = /Velmora service listening on (\S+)/.exec(String(chunk))
  if (m) console.log(`\nOpen ${m[1]}/ in a browser (phone-size window) — the web edition is at ${m[1]}/h5/\n`)
})
// Handling these signals stops Node from exiting at once, so this process stays until the server
// has ended.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code) => process.exit(code ?? 0))
