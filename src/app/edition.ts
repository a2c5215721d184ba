/** Which edition this page runs as: the app at "/", or the web edition under "/h5/". */
import { ENTRY_PAGE } from './routes'

export const WEB_EDITION_PREFIX = '/h5'

export const edition = {
  isWebEdition: false,
  /** Prefix of every address in the address bar ("" or "/h5"). */
  prefix: '',
  /** The web edition inside the app's web view, whose own title bar already names the page. */
  isFramed: false,
}

export function isWebEditionPath(pathname: string): boolean {
  return pathname === WEB_EDITION_PREFIX || pathname.startsWith(WEB_EDITION_PREFIX + '/')
}

export function detectEdition(pathname: string, framed = false): void {
  edition.isWebEdition = isWebEditionPath(pathname)
  edition.isFramed = edition.isWebEdition && framed
  edition.prefix = edition.isWebEdition ? WEB_EDITION_PREFIX : ''
}

/**
 * The route string of an address (pathname + search). The browser percent-encodes what the app
 * pushed raw (Chinese titles); decodeURI undoes exactly that and leaves encoded reserved characters
 * (an encoded `url` value) as the page wrote them.
 */
export function routeOfLocation(pathname: string, search: string): string {
  let path = pathname
  if (isWebEditionPath(path)) path = path.slice(WEB_EDITION_PREFIX.length)
  path = path.replace(/\/index\.html$/, '/').replace(/\/+$/, '')
  if (!path || path === '/') return ENTRY_PAGE
  const raw = path + (search && search !== '?' ? (search.startsWith('?') ? search : '?' + search) : '')
  try {
    return decodeURI(raw)
  } catch {
    return raw
  }
}

/** The address shown for a route. */
export function locationOfRoute(url: string): string {
  return edition.prefix + url
}
