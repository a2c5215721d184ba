/** Which edition this page runs as: the app at "/", or the web edition under "/h5/". */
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
