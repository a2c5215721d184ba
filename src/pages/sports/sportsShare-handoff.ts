/**
 * The two pictures the poster is made of, handed over by the summary and the viewer just before
 * they open it: `mapimg` (base64 text of the map JPEG, no data-URL head) and `runshot` (the cards
 * picture as a JPEG data URL — a self-contained text, so it survives a reload, unlike an object URL).
 * When the key-value store is full, the pictures are kept in memory for the poster instead.
 */

export interface HandoffStore {
  getSync(key: string): any
  setSync(key: string, value: unknown): void
}

const memory = new Map<string, string>()

function put(kv: HandoffStore, key: string, value: string): void {
  memory.delete(key)
  try {
    kv.setSync(key, '')
    kv.setSync(key, value)
  } catch (e) {
    console.warn(`${key} kept in memory`, e)
    memory.set(key, value)
  }
}

function take(kv: HandoffStore, key: string): string {
  const v = memory.get(key) ?? kv.getSync(key)
  return typeof v === 'string' ? v : ''
}

export function putMapImage(kv: HandoffStore, dataUrlOrBase64: string): void {
  put(kv, 'mapimg', String(dataUrlOrBase64 ?? '').replace(/^data:[^,]*,/, ''))
}

export function putRunShot(kv: HandoffStore, dataUrl: string): void {
  put(kv, 'runshot', dataUrl)
}

/** Where the cards of `runshot` end, as fractions of its height. */
export function putRunShotCuts(kv: HandoffStore, cuts: number[]): void {
  put(kv, 'runshotcuts', JSON.stringify(cuts.filter((c) => Number.isFinite(c) && c > 0 && c <= 1)))
}

export function runShotCuts(kv: HandoffStore): number[] {
  try {
    const cuts: unknown = JSON.parse(take(kv, 'runshotcuts') || '[]')
    return Array.isArray(cuts) ? cuts.filter((c): c is number => typeof c === 'number' && c > 0 && c <= 1) : []
  } catch {
    return []
  }
}

/** The map picture as a data URL, or '' when there is none. */
export function mapImageUrl(kv: HandoffStore): string {
  const b64 = take(kv, 'mapimg')
  return b64 ? 'data:image/jpeg;base64,' + b64 : ''
}

/** The cards picture as an address the poster can draw, or '' when there is none. */
export function runShotUrl(kv: HandoffStore): string {
  const v = take(kv, 'runshot')
  if (!v) return ''
  return /^(data:|blob:|https?:|\/)/.test(v) ? v : 'data:image/jpeg;base64,' + v
}

export const SHARE_CHOICES = ['图片分享', '长图分享']
export const EXPORT_CHOICE = '导出轨迹'

export interface OpenPosterDeps {
  kv: HandoffStore
  showActionSheet(items: string[]): Promise<number>
  showLoading(title: string): void
  hideLoading(): void
  toast(title: string): void
  mapShot(): Promise<string>
  cardsShot(): Promise<string>
  /** Where the cards end in that picture, as fractions of its height. */
  cardsCuts?(): number[]
  navigateTo(url: string): unknown
  /** "导出轨迹" as a third choice, when given */
  exportRun?(): Promise<void>
}

/** The share menu, then both pictures, then the poster of the chosen kind. */
export async function openPoster(runId: string, deps: OpenPosterDeps): Promise<void> {
  const choice = await deps.showActionSheet(deps.exportRun ? [...SHARE_CHOICES, EXPORT_CHOICE] : SHARE_CHOICES)
  if (choice === 2 && deps.exportRun) return deps.exportRun()
  if (choice !== 0 && choice !== 1) return
  if (!runId) {
    deps.toast('运动数据尚未上传，暂不能分享')
    return
  }
  deps.showLoading('正在生成图片')
  try {
    putMapImage(deps.kv, await deps.mapShot())
    putRunShot(deps.kv, '')
    putRunShotCuts(deps.kv, [])
    putRunShot(deps.kv, await deps.cardsShot())
    putRunShotCuts(deps.kv, deps.cardsCuts?.() ?? [])
  } catch (e) {
    console.warn('share pictures not made', e)
  }
  deps.hideLoading()
  deps.navigateTo(`/pages/sports/sportsShare?id=${encodeURIComponent(runId)}&sharetype=${choice + 1}`)
}
