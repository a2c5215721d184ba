/** The phone's dialler, reached through a tel: link. */

/**
 * The tel: address for a number as the service wrote it: only its digits and a leading "+",
 * up to the first text that is not part of a number (an extension note such as "转 8").
 * Null when too few digits remain, so odd text never becomes a dialler address.
 */
export function telHref(number: unknown): string | null {
  if (typeof number !== 'string' && typeof number !== 'number') return null
  const text = String(number).trim()
  const dialable = /^[+\d\s\-().]*/.exec(text)?.[0] ?? ''
  const digits = dialable.replace(/\D/g, '')
  if (digits.length < 3 || digits.length > 20) return null
  return `tel:${dialable.trimStart().startsWith('+') ? '+' : ''}${digits}`
}

/** Hands the number to the dialler; false (and nothing opened) when it is not a telephone number. */
export function makePhoneCall(number: unknown): boolean {
  const href = telHref(number)
  const doc = globalThis.document
  if (!href || !doc) return false
  const a = doc.createElement('a')
  a.href = href
  a.rel = 'noopener'
  a.style.display = 'none'
  doc.body.appendChild(a)
  a.click()
  a.remove()
  return true
}
