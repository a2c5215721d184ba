/** Addresses of the app's own screens, built (and their query values read) the same way everywhere. */

/**
 * The web page screen's route for an address and a title. Both are percent-encoded: a title with
 * "&", "#" or "%" would otherwise be cut by the route's query; the screen decodes both.
 */
export function webviewRoute(address: string, title: string): string {
  return `/pages/webview/webview?url=${encodeURIComponent(address)}&title=${encodeURIComponent(title)}`
}

/** Percent-decoding that never throws: a value that is not valid encoding is taken as written. */
export function safeDecode(value: unknown): string {
  if (typeof value !== 'string') return ''
  try {
    return decodeURIComponent(value)
  } catch {
    return value
  }
}

export const articleRoute = (id: number | string) => `/pages/news/show?id=${encodeURIComponent(String(id))}`
export const eventRoute = (id: number | string) => `/pages/match/matchshow?id=${encodeURIComponent(String(id))}`
export const associationRoute = (id: number | string) => `/pages/association/product?id=${encodeURIComponent(String(id))}`
