/** Opens an address in the system browser or app store; only http: and https: addresses. */

export function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string' || !url.trim()) return false
  try {
    const parsed = new URL(url.trim())
    return (parsed.protocol === 'http:' || parsed.protocol === 'https:') && !!parsed.host
  } catch {
    return false
  }
}

/** Returns false (and opens nothing) for anything but a web address, or when the browser blocked it. */
export function openURL(url: unknown): boolean {
  if (!isWebAddress(url)) {
    console.warn('openURL refused a non-web address')
    return false
  }
  const href = new URL(url.trim()).href
  const win = globalThis.window
  if (!win) return false
  // 'noopener' as a feature would make open() return null, hiding a blocked pop-up.
  const opened = win.open(href, '_blank')
  if (opened) opened.opener = null
  return !!opened
}

/** Sends this browser tab to a web address (the web edition's way out to another site). */
export function goToURL(url: unknown): boolean {
  if (!isWebAddress(url)) {
    console.warn('goToURL refused a non-web address')
    return false
  }
  const win = globalThis.window
  if (!win) return false
  win.location.assign(new URL(url.trim()).href)
  return true
}

/** Replaces this page with a web address (relative ones resolve against the page); no history entry is left. */
export function replaceURL(url: unknown): boolean {
  const win = globalThis.window
  if (typeof url !== 'string' || !url.trim() || !win) return false
  let target: URL
  try {
    target = new URL(url.trim(), win.location.href)
  } catch {
    return false
  }
  if (target.protocol !== 'http:' && target.protocol !== 'https:') return false
  win.location.replace(target.href)
  return true
}
