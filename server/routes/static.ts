/** The built app at "/" and "/h5/", seeded pictures, uploaded files, and the single-page fallback. */
import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Ctx } from '../http'
import { appShell, shellEncodingOf } from '../app-shell'
import { ASSETS_DIR } from '../settings'

export const POSTER_FONT_PATH = '/fonts/DINPro-Bold.ttf'

const NOT_BUILT =
  'Velmora 应用尚未构建 / The app is not built yet.\nRun `npm run build` (or `npm start`, which builds it), then reload this page.\n'

/** App routes look like "/pages/sports/sportsStart?model=restart", also under "/h5/". */
const APP_ROUTE = /^\/(h5\/?)?(pages\/[A-Za-z0-9_/-]*)?$/

export const IMMUTABLE = 'public, max-age=31536000, immutable'

/**
 * Cache rule of a file of the build, by its path inside the build ("assets/index-3f2a.js", "sw.js.br").
 * Vite names everything under assets/ by its content, so it never changes; the page and the service
 * worker name the current release and must be asked for again each time. Other public files keep the
 * default (revalidate).
 */
export function cacheControlFor(relPath: string): string | null {
  const file = relPath.split(path.sep).join('/').replace(/\.(br|gz)$/, '')
  const name = file.slice(file.lastIndexOf('/') + 1)
  if (name === 'index.html' || name === 'sw.js') return 'no-cache'
  if (file.startsWith('assets/')) return IMMUTABLE
  return null
}

export async function registerStaticRoutes({ app, db, settings }: Ctx): Promise<void> {
  const uploads = path.join(settings.dataDir, 'uploads')
  fs.mkdirSync(uploads, { recursive: true })
  const appDist = path.resolve(settings.appDist)
  const cacheRule = (res: { setHeader(name: string, value: string): unknown }, file: string) => {
    const rule = cacheControlFor(path.relative(appDist, file))
    res.setHeader('Cache-Control', rule ?? 'public, max-age=0')
    // The same address answers br, gzip or plain by Accept-Encoding.
    res.setHeader('Vary', 'Accept-Encoding')
  }

  await app.register(fastifyStatic, { root: uploads, prefix: '/uploads/', decorateReply: true, index: false })
  await app.register(fastifyStatic, { root: ASSETS_DIR, prefix: '/seed/', decorateReply: false, index: false })
  if (fs.existsSync(appDist)) {
    // The build step wrote .br and .gz beside each text file; they go out as they are, by Accept-Encoding.
    for (const prefix of ['/', '/h5/']) {
      await app.register(fastifyStatic, { root: appDist, prefix, decorateReply: false, preCompressed: true, cacheControl: false, setHeaders: cacheRule })
    }
  }

  // The poster's digit face, at the address the app asks for (an openly licensed condensed face).
  const digitFont = fs.readFileSync(path.join(ASSETS_DIR, 'fonts', 'digits-condensed-bold.ttf'))
  app.get(POSTER_FONT_PATH, async (_req, reply) =>
    reply.type('font/ttf').header('Cache-Control', 'public, max-age=86400').header('Access-Control-Allow-Origin', '*').send(digitFont),
  )

  const shell = appShell(settings.appDist, () => settings.frameOrigin)
  const appPage = async (req: FastifyRequest, reply: FastifyReply) => {
    const [pathname, search = ''] = req.url.split('?')
    const page = shell.page(db, pathname, new URLSearchParams(search), settings.now(), shellEncodingOf(req.headers['accept-encoding']))
    if (page === null) return reply.code(503).type('text/plain; charset=utf-8').send(NOT_BUILT)
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').header('Vary', 'Accept-Encoding')
    // Already compressed: the service's compression leaves a reply with an encoding alone.
    if (page.encoding !== 'identity') reply.header('Content-Encoding', page.encoding)
    return reply.send(page.body)
  }
  // The start addresses are app routes like any other: their page carries the route's hints, so it is
  // not the build's index.html as it is.
  for (const url of ['/', '/h5', '/h5/']) app.get(url, appPage)

  app.setNotFoundHandler(async (req, reply) => {
    const pathname = req.url.split('?')[0]
    if (pathname.startsWith('/api/')) return reply.code(404).send({ code: 404, msg: '接口不存在', data: null })
    if (req.method === 'GET' && APP_ROUTE.test(pathname)) return appPage(req, reply)
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n')
  })
}
