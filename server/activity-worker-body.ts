/** Inside the decoding thread: one activity in, its points (or why it is refused) out. */
import { parentPort } from 'node:worker_threads'
import { ActivityError, decodeFitActivity, huaweiActivity, type Provider } from './device-sync'

export interface DecodeRequest {
  provider: Provider
  payload: Uint8Array
}

parentPort!.on('message', ({ provider, payload }: DecodeRequest) => {
  try {
    const activity = provider === 'garmin' ? decodeFitActivity(payload) : huaweiActivity(JSON.parse(Buffer.from(payload).toString('utf8')))
    parentPort!.postMessage({ activity })
  } catch (e) {
    parentPort!.postMessage({ error: e instanceof ActivityError ? e.message : '运动数据格式不正确' })
  }
})
