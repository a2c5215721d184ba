/**
 * The kinds of run and their names. Pure and free of the '@/' alias: the service stand-in
 * imports this file by relative path.
 */
export const RUN_KIND_CODES = ['outdoor', 'treadmill', 'cycling'] as const
export type RunTypeCode = (typeof RUN_KIND_CODES)[number]

/** The name a recorded run carries (its upload title, the summary's card). */
export const RUN_TYPES: Record<RunTypeCode, string> = {
  outdoor: '户外跑',
  treadmill: '跑步机',
  cycling: '骑行',
}

/** The name of a kind on the running tab's cards and the history's heading. */
export const RUN_KIND_TITLES: Record<RunTypeCode, string> = {
  outdoor: '户外跑/走',
  treadmill: '跑步机',
  cycling: '骑行',
}

export function isRunTypeCode(code: unknown): code is RunTypeCode {
  return (RUN_KIND_CODES as readonly unknown[]).includes(code)
}

/** The kind named by `code`; anything unknown reads as outdoor. */
export function runTypeOf(code: unknown): { code: RunTypeCode; label: string } {
  const c: RunTypeCode = isRunTypeCode(code) ? code : 'outdoor'
  return { code: c, label: RUN_TYPES[c] }
}

/** The recorded name of a kind code; anything unknown reads as outdoor's. */
export function kindName(code: unknown): string {
  return runTypeOf(code).label
}
