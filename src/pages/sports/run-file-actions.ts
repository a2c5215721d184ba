/**
 * "导出轨迹" and "导入运动记录": the format choice, the file from the service or from the phone's own
 * store, and a picked file sent to the service. Collaborators are injected so the rules run without a browser.
 */
import { failureText } from '@/service/reply'
import { FILE_FORMATS, MAX_FILE_BYTES, MIME_TYPES, runFileName, type FileFormat, type RunFile } from '@/run/run-file'
import { codeIs, envelopeOf, type HttpResult, type UploadOptions } from '@/service/request'
import { SaveCancelled } from '@/platform/file-save'

export const EXPORT_TEXT = '导出轨迹'
export const IMPORT_TEXT = '导入运动记录'
export const FORMAT_CHOICES = ['GPX（通用轨迹）', 'TCX（训练记录）', 'FIT（运动手表）']
export const IMPORT_ACCEPT = '.gpx,.tcx,.fit,application/gpx+xml,application/vnd.garmin.tcx+xml,application/vnd.ant.fit,application/octet-stream'

export interface ExportDeps {
  showActionSheet(items: string[]): Promise<number>
  toast(title: string): void
  showLoading(title: string): unknown
  hideLoading(handle?: unknown): void
  saveFile(file: File): Promise<void>
  /** the service's file of an uploaded run */
  fetchFile(path: string, fields: Record<string, string | number>, fallbackName: string): Promise<File>
  token(): string
}

/** The member's format; undefined when the sheet was closed. */
export async function chooseFormat(deps: Pick<ExportDeps, 'showActionSheet'>): Promise<FileFormat | undefined> {
  const i = await deps.showActionSheet(FORMAT_CHOICES)
  return FILE_FORMATS[i]
}

/** A run held on the phone as the bytes of a file; the writers (FIT's SDK is large) load only now. */
export async function localRunFile(run: RunFile, format: FileFormat, title = ''): Promise<File> {
  const body =
    format === 'gpx'
      ? (await import('@/run/export-gpx')).writeGpx(run, title)
      : format === 'tcx'
        ? (await import('@/run/export-tcx')).writeTcx(run)
        : (await import('@/run/export-fit')).writeFit(run)
  return new File([body as BlobPart], runFileName(run, format), { type: MIME_TYPES[format] })
}

/**
 * Asks for the format and hands the file over: from the service when the run has an id there, else
 * from `local` (the run still on the phone). Failures are toasts; a closed share sheet says nothing.
 */
export async function exportRun(deps: ExportDeps, source: { runId: string; local?: () => RunFile | undefined }): Promise<void> {
  const format = await chooseFormat(deps)
  if (!format) return
  const loading = deps.showLoading('正在导出')
  let file: File | undefined
  let failure = ''
  try {
    if (source.runId) {
      file = await deps.fetchFile('/api/motion/export', { uid: deps.token(), id: source.runId, format }, `velmora-run.${format}`)
    } else {
      const run = source.local?.()
      if (run && run.points.length >= 2) file = await localRunFile(run, format)
      else failure = '没有可导出的轨迹'
    }
  } catch (e) {
    failure = failureText(e)
  }
  // The loading toast goes first: closing it would close a toast shown before.
  deps.hideLoading(loading)
  if (!file) {
    deps.toast(failure)
    return
  }
  try {
    await deps.saveFile(file)
  } catch (e) {
    if (!(e instanceof SaveCancelled)) deps.toast('导出失败')
  }
}

export interface ImportDeps {
  chooseFile(accept: string): Promise<File | undefined>
  upload(options: UploadOptions): Promise<HttpResult>
  toast(title: string): void
  showLoading(title: string): unknown
  hideLoading(handle?: unknown): void
  token(): string
}

const FORMAT_OF_NAME = /\.(gpx|tcx|fit)$/i

/** Picks a file and sends it; resolves the stored run and the service's words when it took it. */
export async function importRun(deps: ImportDeps): Promise<{ id: string; type: string; msg: string } | undefined> {
  const file = await deps.chooseFile(IMPORT_ACCEPT)
  if (!file) return undefined
  if (!FORMAT_OF_NAME.test(file.name)) {
    deps.toast('请选择GPX、TCX或FIT文件')
    return undefined
  }
  if (file.size > MAX_FILE_BYTES) {
    deps.toast(`文件不能超过${MAX_FILE_BYTES / 1024 / 1024}MB`)
    return undefined
  }
  const loading = deps.showLoading('正在导入')
  let res: HttpResult | undefined
  let failure = ''
  try {
    res = await deps.upload({ url: `/api/motion/import?uid=${encodeURIComponent(deps.token())}`, file, fileName: file.name, name: 'file' })
  } catch (e) {
    failure = failureText(e)
  }
  deps.hideLoading(loading)
  if (!res) {
    deps.toast(failure)
    return undefined
  }
  const env = envelopeOf<{ id?: unknown; type?: unknown }>(res)
  if (!env) {
    deps.toast('导入失败，请稍后再试')
    return undefined
  }
  if (!codeIs(env.code, 200)) {
    deps.toast(String(env.msg || '导入失败'))
    return undefined
  }
  // The caller says it once the history shows the run: its reload's loading text would hide a toast.
  return { id: String(env.data?.id ?? ''), type: String(env.data?.type ?? ''), msg: String(env.msg || '导入成功') }
}
