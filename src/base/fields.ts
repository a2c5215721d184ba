/** Reading the fields of service replies, which arrive as texts, numbers or anything at all. */

/** A text as it is, a finite number as text; anything else (a mistyped field) as "". */
export function textOf(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
}
