/** Reading the fields of service replies, which arrive as texts, numbers or anything at all. */

/** A text as it is, a finite number as text; anything else (a mistyped field) as "". */
export function textOf(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
}

/** The date part of "YYYY-MM-DD HH:MM:SS": the text before the first space. */
export function datePart(value: unknown): string {
  const text = typeof value === 'string' ? value : ''
  const space = text.indexOf(' ')
  return space < 0 ? text : text.slice(0, space)
}
