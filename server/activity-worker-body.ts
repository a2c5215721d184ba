/** Inside the decoding thread: one activity or member's run file in, its points (or why it is refused) out. */
import { parentPort } from 'node:worker_threads'
import { RunFileError } from '../src/run/run-file'
import { ActivityError, decodeFitActivity, huaweiActivity, type Provider } from './device-sync'
import { decodeRunFile } from './run-file-decode'

export interface DecodeRequest {
  /** a provider's pushed workout, or a file the member imports */
  provider: Provider | 'file'
  payload: Uint8Array
}

parentPort!.on('message', ({ provider, payload }: DecodeRequest) => {
  if (provider === 'file') {
    try {
      parentPort!.postMessage({ run: decodeRunFile(payload) })
    } catch (e) {
      parentPort!.postMessage({ error: e instanceof RunFileError ? e.message : '文件已损坏或不完整' })
    }
    return
  }
  try {
    const activity = provider === 'garmin' ? decodeFitActivity(payload) : huaweiActivity(JSON.parse(Buffer.from(payload).toString('utf8')))
    parentPort!.postMessage({ activity })
  } catch (e) {
    parentPort!.postMessage({ error: e instanceof ActivityError ? e.message : '运动数据格式不正确' })
  }
})
