/** A member's run file read as a run; runs on the workout decoding thread (activity-worker-body). */
import { readFit } from '../src/run/import-fit'
import { readGpx, readTcx } from '../src/run/import-xml'
import { MAX_FILE_BYTES, RunFileError, type FileFormat, type RunFile } from '../src/run/run-file'

/** The format of a file by its content: FIT's header mark, or the root element of GPX or TCX. */
export function formatOf(bytes: Uint8Array): FileFormat | undefined {
  if (bytes.length >= 12 && String.fromCharCode(...bytes.subarray(8, 12)) === '.FIT') return 'fit'
  const head = new TextDecoder('utf-8', { fatal: false }).decode(bytes.subarray(0, 4096))
  if (/<(\w+:)?gpx[\s>]/.test(head)) return 'gpx'
  if (/<(\w+:)?TrainingCenterDatabase[\s>]/.test(head)) return 'tcx'
  return undefined
}

/** A file as a run; RunFileError with the member's message when it is none. */
export function decodeRunFile(bytes: Uint8Array): RunFile {
  if (bytes.length > MAX_FILE_BYTES) throw new RunFileError(`文件不能超过${MAX_FILE_BYTES / 1024 / 1024}MB`)
  const format = formatOf(bytes)
  if (format === 'fit') return readFit(bytes)
  if (!format) throw new RunFileError('不支持的文件格式，请选择GPX、TCX或FIT文件')
  let text: string
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes)
  } catch {
    throw new RunFileError('文件已损坏或不完整')
  }
  return format === 'gpx' ? readGpx(text) : readTcx(text)
}
