/** Starts the stand-in: `npx tsx server/main.ts` (settings from the environment). */
import { buildServer } from './app'

const host = process.env.HOST || '127.0.0.1'
const port = Number(process.env.PORT ?? 8080)

const app = await buildServer()
try {
  await app.listen({ host, port })
} catch (err) {
  console.error(`Velmora service could not listen on ${host}:${port}: ${(err as Error).message}`)
  process.exit(1)
}
const address = app.server.address()
const actualPort = typeof address === 'object' && address ? address.port : port
// Without a PUBLIC_ORIGIN the address printed here is the one the service writes into its replies.
if (!process.env.PUBLIC_ORIGIN) app.settings.publicOrigin = `http://${host}:${actualPort}`
console.log(`Velmora service listening on http://${host}:${actualPort}`)
// The seeded member's sign-in is demo data (DEMO_PASSWORD), shown so a newcomer can sign in at once.
if (app.settings.seed) console.log(`Demo member: phone ${app.settings.demoPhone}, password ${app.settings.demoPassword}`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}
