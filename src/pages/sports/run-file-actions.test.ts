/*
 * Runs exportRun and importRun against injected fakes, with no browser or network. Each helper
 * returns the fakes together with the arrays they write to, so a test can compare the exact toasts
 * and saved files. The tables cover the ways a flow stops early, including those that must stay
 * silent.
 */
import { describe, expect, it, vi } from 'vitest'
import { TransportError } from '@/service/request'
import { SaveCancelled } from '@/platform/file-save'
import type { RunFile } from '@/run/run-file'
import { exportRun, importRun, type ExportDeps, type ImportDeps } from './run-file-actions'

/**
 * Three points 100 m and 30 s apart, above the two-point minimum for a local export. Times are
 * built in local time, and the last point's 60 seconds roll over to 08:31.
 */
const run: RunFile = {
  kind: 'outdoor',
  startMs: new Date(2027, 0, 2, 8, 30).getTime(),
  elapsedS: 60,
  timerS: 60,
  distanceM: 200,
  kcal: 12,
  steps: 150,
  cadence: 150,
  points: [0, 1, 2].map((i) => ({ lat: 30 + i * 0.0009, lng: 120, timeMs: new Date(2027, 0, 2, 8, 30, i * 30).getTime(), timerS: i * 30, distanceM: i * 100 })),
  laps: [],
  pauses: [],
}

/**
 * The choice is an index into the format list: 0 is GPX, 2 is FIT, and -1 matches no format, like
 * a closed sheet. Overrides are spread last, so they replace the defaults.
 */
function exportDeps(choice: number, more: Partial<ExportDeps> = {}) {
  const toasts: string[] = []
  const saved: File[] = []
  const deps: ExportDeps = {
    showActionSheet: vi.fn(async () => choice),
    toast: (t) => toasts.push(t),
    showLoading: () => 1,
    hideLoading: () => {},
    saveFile: async (f) => void saved.push(f),
    fetchFile: vi.fn(async (_p, fields) => new File(['x'], `served.${fields.format}`)),
    token: () => 'tok',
    ...more,
  }
  return { deps, toasts, saved }
}

describe('导出轨迹', () => {
  it('an uploaded run comes from the service in the chosen format', async () => {
    const { deps, saved } = exportDeps(2)
    await exportRun(deps, { runId: '7', local: () => run })
    // The last argument is only the fallback name; the saved file keeps the name the service gave
    // it, as the next check shows.
    expect(deps.fetchFile).toHaveBeenCalledWith('/api/motion/export', { uid: 'tok', id: '7', format: 'fit' }, 'velmora-run.fit')
    expect(saved.map((f) => f.name)).toEqual(['served.fit'])
  })

  it('a run only on the phone is written from the local store', async () => {
    const { deps, saved } = exportDeps(0)
    await exportRun(deps, { runId: '', local: () => run })
    expect(deps.fetchFile).not.toHaveBeenCalled()
    expect(saved[0].name).toBe('velmora-2027-01-02-0830-outdoor.gpx')
    // The latitude is the third point's, 30 + 2 × 0.0009, so the track is written through to its
    // end.
    expect(await saved[0].text()).toContain('<trkpt lat="30.0018" lon="120">')
  })

  // A closed format sheet and a cancelled save both end without a toast, while any other save
  // error gives the generic failure text. The timeout row shows that a failed fetch keeps its own
  // wording.
  it.each<[string, number, Partial<ExportDeps>, { runId: string; local?: () => RunFile | undefined }, string[]]>([
    ['the sheet closed', -1, {}, { runId: '7' }, []],
    ['no track on the phone', 1, {}, { runId: '', local: () => undefined }, ['没有可导出的轨迹']],
    ['the service refusing', 0, { fetchFile: async () => Promise.reject(new TransportError('x', 'timeout')) }, { runId: '7' }, ['网络请求超时']],
    ['the share sheet cancelled', 0, { saveFile: async () => Promise.reject(new SaveCancelled()) }, { runId: '7' }, []],
    ['saving failing', 0, { saveFile: async () => Promise.reject(new Error('x')) }, { runId: '7' }, ['导出失败']],
  ])('%s', async (_name, choice, more, source, expected) => {
    const { deps, toasts } = exportDeps(choice, more)
    await exportRun(deps, source)
    expect(toasts).toEqual(expected)
  })
})

/**
 * An Error as the reply makes the upload reject; anything else becomes the body of an HTTP 200, so
 * a refusal is told by its code alone.
 */
function importDeps(file: File | undefined, reply: unknown) {
  const toasts: string[] = []
  const deps: ImportDeps = {
    chooseFile: async () => file,
    upload: vi.fn(async () => (reply instanceof Error ? Promise.reject(reply) : { statusCode: 200, data: reply })),
    toast: (t) => toasts.push(t),
    showLoading: () => 1,
    hideLoading: () => {},
    // The space proves that the token is URL-encoded: it must arrive as a%20b.
    token: () => 'a b',
  }
  return { deps, toasts }
}

describe('导入运动记录', () => {
  it('sends the picked file and hands back the stored run with the service words', async () => {
    const file = new File(['<gpx/>'], 'Morning.GPX')
    const { deps, toasts } = importDeps(file, { code: 200, msg: '导入成功', data: { id: 9, type: 'cycling' } })
    // The numeric id comes back as text, and the upper-case extension passes the name check. No
    // toast is expected, because the success words are left to the caller.
    expect(await importRun(deps)).toEqual({ id: '9', type: 'cycling', msg: '导入成功' })
    expect(deps.upload).toHaveBeenCalledWith({ url: '/api/motion/import?uid=a%20b', file, fileName: 'Morning.GPX', name: 'file' })
    expect(toasts).toEqual([])
  })

  // The first two rows return before the upload, so their null reply is never read. The others
  // fail after it: a refusal shows the service's own message, and a body without an envelope shows
  // the generic one.
  it.each<[string, File | undefined, unknown, string[]]>([
    ['nothing picked', undefined, null, []],
    ['another kind of file', new File(['x'], 'track.kml'), null, ['请选择GPX、TCX或FIT文件']],
    ['a refusal', new File(['x'], 'a.fit'), { code: 422, msg: '不支持该运动类型，仅可导入跑步、步行和骑行记录', data: null }, ['不支持该运动类型，仅可导入跑步、步行和骑行记录']],
    ['no envelope', new File(['x'], 'a.fit'), '<html>', ['导入失败，请稍后再试']],
    ['the network gone', new File(['x'], 'a.tcx'), new TransportError('x', 'network'), ['网络连接失败，请检查网络']],
  ])('%s', async (_name, file, reply, expected) => {
    const { deps, toasts } = importDeps(file, reply)
    expect(await importRun(deps)).toBeUndefined()
    expect(toasts).toEqual(expected)
  })
})
