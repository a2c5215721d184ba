/** A file served by the service (a download), or its refusal as the envelope's `msg`. */
import { config } from '../base/config'
import { apiUrl, encodeFields, TransportError } from './request'
import { ReplyError } from './reply'

/** GETs `path` with the fields as a file named by the reply's content-disposition (or `fallbackName`). */
export async function requestFile(path: string, fields: Record<string, string | number>, fallbackName: string): Promise<File> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), config.requestTimeoutMs)
  let res: Response
  try {
    res = await fetch(`${apiUrl(path)}?${encodeFields(fields)}`, { signal: controller.signal })
  } catch (e) {
    throw new TransportError(e instanceof Error ? e.message : String(e), controller.signal.aborted ? 'timeout' : 'network')
  } finally {
    clearTimeout(timer)
  }
  const type = res.headers.get('content-type') ?? ''
  // A refusal comes as the usual envelope.
  if (type.includes('json')) {
    const env = (await res.json().catch(() => null)) as { msg?: unknown } | null
    throw new ReplyError('refused', typeof env?.msg === 'string' ? env.msg : '')
  }
  if (!res.ok) throw new ReplyError(res.status >= 500 ? 'refused' : 'malformed')
  const name = /filename="([^"]+)"/.exec(res.headers.get('content-disposition') ?? '')?.[1] ?? fallbackName
  return new File([await res.blob()], name, { type: type.split(';')[0] || 'application/octet-stream' })
}
