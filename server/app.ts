/** Builds the stand-in of the federation's HTTP service. */
import fs from 'node:fs'
import zlib from 'node:zlib'
import Fastify, { type FastifyInstance } from 'fastify'
import compress from '@fastify/compress'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import rateLimit from '@fastify/rate-limit'
import type { Db } from './db'
import { openDb } from './schema'
import { ApiError, parseForm, setSessionPolicy, type Ctx } from './http'
import { clockStore } from './rate-store'
import { paySignKeyOf } from './pay-sign'
import { MAX_PICTURE_BYTES } from './pictures'
import { registerAccountRoutes } from './routes/accounts'
import { registerEnrolRoutes } from './routes/enrols'
import { registerPayRoutes } from './routes/pay'
import { registerAchievementRoutes } from './routes/achievements'
import { registerSportResultRoutes } from './routes/sport-results'
import { registerHomeRoutes } from './routes/apphome'
import { registerAboutRoutes } from './routes/about'
import { registerAlbumPage, registerEventRoutes } from './routes/events'
import { registerMemberRoutes } from './routes/members'
import { registerMotionRoutes } from './routes/motion'
import { registerRunFileRoutes } from './routes/run-files'
import { registerStaticRoutes } from './routes/static'
import { registerArticleRoutes } from './routes/articles'
import { registerCollectionRoutes } from './routes/collection'
import { registerSearchRoutes } from './routes/search'
import { registerSharePageRoutes } from './routes/share-pages'
import { registerDirectoryRoutes } from './routes/directory'
import { registerBindingRoutes } from './routes/binding'
import { ActivityDecoder } from './activity-decoder'
import { seedIfEmpty } from './seed/index'
import { setFederationZone } from './federation-day'
import { settingsFromEnv, type ServiceSettings } from './settings'
import { frameRedirect } from './frame-pages'

export interface BuiltServer extends FastifyInstance {
  db: Db
  settings: ServiceSettings
}

/** Messages for the framework's own refusals, by HTTP status. */
const FRAMEWORK_MSG: Record<number, string> = {
  400: '请求格式不正确',
  404: '接口不存在',
  406: '请求格式不正确',
  413: '上传内容过大',
  415: '不支持的内容类型',
}

/** Paths of the service's handlers, as opposed to the files it serves. */
const SERVICE_PATH = /^\/(api|garmin|huawei|sandbox)(\/|\?|$)/

export async function buildServer(options: Partial<ServiceSettings> = {}): Promise<BuiltServer> {
  const settings: ServiceSettings = { ...settingsFromEnv(), ...options }
  // Calendar days of the whole service (check-ins, statistics, windows, seeds) are the federation's.
  setFederationZone(settings.federationTz)
  fs.mkdirSync(settings.dataDir, { recursive: true })
  settings.paySignKey = paySignKeyOf(settings.dataDir, settings.paySignKey)
  const db = openDb(settings.dataDir)
  setSessionPolicy(db, { now: settings.now, idleMs: settings.sessionIdleMs, maxMs: settings.sessionMaxMs })
  if (settings.seed) seedIfEmpty(db, settings)

  const app = Fastify({
    // The map picture arrives as base64 text in a form field: 10 MB of picture is about 13.4 MB of text.
    bodyLimit: 16 * 1024 * 1024,
    // Unfinished requests are not held open: headers and bodies have their time, a silent socket is dropped.
    connectionTimeout: settings.idleTimeoutMs,
    keepAliveTimeout: 5000,
    requestTimeout: settings.requestTimeoutMs,
    http: { headersTimeout: Math.min(settings.headersTimeoutMs, settings.requestTimeoutMs), connectionsCheckingInterval: 1000 },
    logger: settings.logger
      ? { level: 'info', redact: { paths: ['req.headers.authorization'], remove: true }, serializers: { req: (r) => ({ method: r.method, url: r.url.split('?')[0] }) } }
      : false,
  }) as unknown as BuiltServer
  app.decorate('db', db)
  app.decorate('settings', settings)
  app.addHook('onClose', async () => db.close())

  // Every reply, uploads included: a file is only what its Content-Type says.
  app.addHook('onRequest', async (req, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    // HEAD would run the GET handler, and some of the service's change things (an order is made):
    // the service's endpoints answer HEAD without running anything; files keep it.
    if (req.method === 'HEAD' && SERVICE_PATH.test(req.url)) return reply.code(405).header('allow', 'GET').send()
    const moved = frameRedirect(req, settings.frameOrigin)
    if (moved) return reply.redirect(moved.url, moved.code)
  })
  // A reply sent before its request's body has arrived (a refusal) ends the connection: otherwise the
  // rest of the body would be read and dropped for as long as the sender cares to send it.
  app.addHook('onSend', async (req, reply) => {
    if (!req.raw.complete) reply.header('connection', 'close')
  })
  // Service replies over 1 KB go compressed, at the fastest levels: each reply is compressed anew, and
  // brotli's level 1 is three times cheaper than the plugin's 4 for about a tenth more bytes (a 3 KB list
  // costs some 20 µs instead of 60). Up to 64 KB in one call: a compression stream per reply costs
  // several times the compression itself. The built app brings its own precompressed files.
  await app.register(compress, {
    global: true,
    threshold: 1024,
    syncThreshold: 64 * 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 1 } },
    zlibOptions: { level: 1 },
  })
  // A run's form carries megabytes of track: read by whole-string searches, several times faster than the default.
  await app.register(formbody, { parser: parseForm })
  // Only routes that ask for a limit get one (config.rateLimit); the key is the socket's address.
  await app.register(rateLimit, {
    global: false,
    store: clockStore(settings.now),
    errorResponseBuilder: () => new ApiError('请求过于频繁，请稍后再试', 429),
  })
  // Keep the sent file name whole, so that a name carrying a path is seen and refused.
  await app.register(multipart, { preservePath: true, limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 10 } })

  app.setErrorHandler((err: unknown, req, reply) => {
    if (err instanceof ApiError) return reply.code(200).send({ code: err.code, msg: err.message, data: err.data })
    const e = err as { statusCode?: number; code?: string }
    const status = typeof e.statusCode === 'number' && e.statusCode >= 400 && e.statusCode < 500 ? e.statusCode : 0
    if (e.code === 'FST_REQ_FILE_TOO_LARGE') return reply.code(200).send({ code: 413, msg: '图片不能超过10MB', data: null })
    if (status) return reply.code(200).send({ code: status, msg: FRAMEWORK_MSG[status] ?? '请求无效', data: null })
    req.log.error({ err }, 'request failed')
    return reply.code(200).send({ code: 500, msg: '服务繁忙，请稍后再试', data: null })
  })

  const ctx: Ctx = { app, db, settings }
  // Pushed workouts and imported files are decoded on one thread of their own, so a large one holds up no other request.
  const decoder = new ActivityDecoder()
  app.addHook('onClose', () => decoder.close())
  registerAccountRoutes(ctx)
  registerMemberRoutes(ctx)
  registerMotionRoutes(ctx)
  registerRunFileRoutes(ctx, decoder)
  registerHomeRoutes(ctx)
  registerAboutRoutes(ctx)
  registerEventRoutes(ctx)
  registerAlbumPage(ctx)
  registerArticleRoutes(ctx)
  registerCollectionRoutes(ctx)
  registerSearchRoutes(ctx)
  registerSharePageRoutes(ctx)
  registerEnrolRoutes(ctx)
  registerPayRoutes(ctx)
  registerDirectoryRoutes(ctx)
  registerBindingRoutes(ctx, decoder)
  registerAchievementRoutes(ctx)
  registerSportResultRoutes(ctx)
  await registerStaticRoutes(ctx)
  return app
}
