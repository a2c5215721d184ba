/** Uploading picked files one after another with the shared texts; every indicator closes, whatever the reply. */
import { $api } from './api'
import { codeIs, envelopeOf, uploadFile } from './request'
import { hideLoading, showLoading } from '@/platform/ui'

const pause = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

/**
 * Uploads each file to `url` and hands each stored path to `onStored`. Shows "上传中，请稍后." while a
 * file goes and "上传成功！" for `successMs` after each one; a refusal shows the service's message,
 * a lost connection says so. Resolves with the number stored.
 */
export async function uploadEach(files: Blob[], url: string, onStored: (path: string) => void, successMs = 500): Promise<number> {
  let stored = 0
  for (const file of files) {
    const loading = showLoading('上传中，请稍后.')
    try {
      const env = envelopeOf<{ url?: unknown }>(await uploadFile({ url, file, name: 'file' }))
      hideLoading(loading)
      const path = env?.data?.url
      if (env && codeIs(env.code, 200) && typeof path === 'string' && path) {
        onStored(path)
        stored++
        const done = showLoading('上传成功！')
        await pause(successMs)
        hideLoading(done)
      } else {
        $api.msg(env && typeof env.msg === 'string' && env.msg ? env.msg : '上传失败，请稍后重试')
      }
    } catch {
      hideLoading(loading)
      $api.msg('网络连接失败，请稍后再试')
    }
  }
  return stored
}
