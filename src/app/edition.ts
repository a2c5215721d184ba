/** Addresses of the page stack's routes in either edition. */
import { edition, isWebEditionPath, WEB_EDITION_PREFIX } from '@/base/edition'
import { ENTRY_PAGE } from './routes'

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
