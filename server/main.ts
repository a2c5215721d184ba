/** Starts the stand-in: `npx tsx server/main.ts` (settings from the environment). */
import type http from 'node:http'
import { buildServer } from './app'
import { listenFramePages } from './frame-pages'

const host = process.env.HOST || '127.0.0.1'
const port = Number(process.env.PORT ?? 8080)

const app = await buildServer()
let framePages: http.Server | undefined
let framePort = 0
try {
  if (app.settings.framePort !== null) {
    const frame = await listenFramePages(app, host, app.settings.framePort)
    framePages = frame.server
    framePort = frame.port
  }
  await app.listen({ host, port })
} catch (err) {
  console.error(`Velmora service could not listen on ${host}: ${(err as Error).message}`)
  process.exit(1)
}
const address = app.server.address()
const actualPort = typeof address === 'object' && address ? address.port : port
// Without a PUBLIC_ORIGIN the address printed here is the one the service writes into its replies.
if (!process.env.PUBLIC_ORIGIN) app.settings.publicOrigin = `http://${host}:${actualPort}`
// The framed pages' origin is the public one's host on the second port (a phone reaches both alike).
if (framePages) {
  const origin = new URL(app.settings.publicOrigin)
  origin.port = String(framePort)
  app.settings.frameOrigin = origin.origin
}
console.log(`Velmora service listening on http://${host}:${actualPort}`)
if (app.settings.frameOrigin) console.log(`Pages shown inside the app from ${app.settings.frameOrigin}`)
// The seeded member's sign-in is demo data (DEMO_PASSWORD), shown so a newcomer can sign in at once.
if (app.settings.seed) console.log(`Demo member: phone ${app.settings.demoPhone}, password ${app.settings.demoPassword}`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    framePages?.close()
    framePages?.closeAllConnections()
    void app.close().then(() => process.exit(0))
  })
}
