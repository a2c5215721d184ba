/** Uploading picked files one after another with the shared texts; every indicator closes, whatever the reply. */
import { uploadFile } from './request'
import { hideLoading, showLoading } from '@/platform/ui'
import { submitRequest } from './use-submit'

const pause = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

export interface UploadEachOptions {
  /** How long "上传成功！" stays after each file; default 500 ms. */
  successMs?: number
  /** Shown when the service refuses a file without words of its own ('' shows nothing). */
  refused?: string
  /** Shown when a file could not be sent. */
  network?: string
  /** Asked before each file: true stops the rest (the screen was left). */
  stop?: () => boolean
}

/**
 * Uploads each file to `url` and hands each stored path to `onStored`. Shows "上传中，请稍后." while a
 * file goes and "上传成功！" after each one; a refusal shows the service's message, a lost connection
 * says so. Resolves with the number stored.
 */
export async function uploadEach(files: Blob[], url: string, onStored: (path: string) => void, options: UploadEachOptions = {}): Promise<number> {
  let stored = 0
  for (const file of files) {
    if (options.stop?.()) break
    const outcome = await submitRequest<{ url?: unknown }>(() => uploadFile({ url, file, name: 'file' }), {
      loading: '上传中，请稍后.',
      refused: options.refused ?? '上传失败，请稍后重试',
      network: options.network ?? '网络连接失败，请稍后再试',
      accept: (env) => typeof env.data?.url === 'string' && env.data.url !== '',
    })
    if (outcome.kind !== 'done') continue
    onStored(outcome.env.data.url as string)
    stored++
    const done = showLoading('上传成功！')
    await pause(options.successMs ?? 500)
    hideLoading(done)
  }
  return stored
}
