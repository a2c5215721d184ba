/**
 * The service's own pages that the app shows in its web view (device binding, a provider's consent)
 * come from an origin of their own. The web edition is served from the service's origin, so a page
 * framed from that origin, scripts and storage allowed, could read the member's token and stored
 * runs from the app around it.
 */
import http from 'node:http'
import type { FastifyInstance, FastifyRequest } from 'fastify'

const VIA_FRAME_LISTENER = Symbol('frame listener')

/** Whether the browser loads this navigation into a frame (Fetch Metadata). */
export function isFrameNavigation(headers: Record<string, string | string[] | undefined>): boolean {
  const dest = headers['sec-fetch-dest']
  return dest === 'iframe' || dest === 'frame'
}

/** Whether the request reached the framed pages' origin: our own listener, or a front that answers it. */
export function onFrameOrigin(req: FastifyRequest, frameOrigin: string): boolean {
  if ((req.raw as unknown as Record<symbol, unknown>)[VIA_FRAME_LISTENER]) return true
  try {
    return req.headers.host === new URL(frameOrigin).host
  } catch {
    return false
  }
}

/**
 * Where a frame's navigation to the app's origin goes instead: the same address on the framed pages'
 * origin, so that the app's origin never draws inside a frame, whichever link or redirect led there.
 * GET keeps 302; a form sent inside the frame keeps its method and body (307).
 */
export function frameRedirect(req: FastifyRequest, frameOrigin: string): { url: string; code: 302 | 307 } | null {
  if (!frameOrigin || !isFrameNavigation(req.headers) || onFrameOrigin(req, frameOrigin)) return null
  return { url: frameOrigin + req.url, code: req.method === 'GET' || req.method === 'HEAD' ? 302 : 307 }
}

/** The same service on a second port, as the framed pages' origin; the server is closed with the app. */
export async function listenFramePages(app: FastifyInstance, host: string, port: number): Promise<{ server: http.Server; port: number }> {
  await app.ready()
  const server = http.createServer((req, res) => {
    ;(req as unknown as Record<symbol, unknown>)[VIA_FRAME_LISTENER] = true
    app.routing(req, res)
  })
  // The same time limits as the service's own listener.
  server.headersTimeout = app.server.headersTimeout
  server.requestTimeout = app.server.requestTimeout
  server.keepAliveTimeout = app.server.keepAliveTimeout
  server.timeout = app.server.timeout
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, host, () => resolve())
  })
  const address = server.address()
  return { server, port: typeof address === 'object' && address ? address.port : port }
}
