/**
 * Picture picking over a file input. The picked file is handed back with an object URL the
 * caller shows and later releases with releaseImage().
 */

export interface PickedImage {
  file: File
  /** An object URL of the file, for <img> and the cropper. */
  url: string
}

export interface ChooseImageOptions {
  /** MIME filter of the picker; pictures by default. */
  accept?: string
  /** Ask for the camera instead of the album where the phone offers it. */
  camera?: boolean
}

/** A picked file that is not a picture. */
export class NotAnImageError extends Error {}

let dismissPending: (() => void) | undefined

/**
 * Opens the system picker over a hidden file input; resolves the picked files, or [] when the picker
 * is dismissed. A picker left open counts as dismissed when another opens: its caller is answered,
 * not left waiting.
 */
function pickFiles(o: { accept: string; multiple?: boolean; camera?: boolean; role: string }): Promise<File[]> {
  dismissPending?.()
  const input = document.createElement('input')
  input.type = 'file'
  input.accept = o.accept
  input.multiple = !!o.multiple
  if (o.camera) input.setAttribute('capture', 'environment')
  input.style.display = 'none'
  input.dataset.role = o.role
  document.body.appendChild(input)

  return new Promise((resolve) => {
    const finish = (files: File[]) => {
      input.remove()
      if (dismissPending === dismiss) dismissPending = undefined
      resolve(files)
    }
    const dismiss = () => finish([])
    dismissPending = dismiss
    input.addEventListener('change', () => finish([...(input.files ?? [])]))
    // Chromium and Safari fire "cancel" when the picker closes without a file.
    input.addEventListener('cancel', dismiss)
    input.click()
  })
}

/** Lets the member pick one file of the given kinds (extensions or MIME types); undefined when dismissed. */
export async function chooseFile(accept: string): Promise<File | undefined> {
  const [file] = await pickFiles({ accept, role: 'choose-file' })
  return file
}

const isOfType = (file: File, prefix: string) => !file.type || file.type.startsWith(prefix)

/**
 * Lets the member pick one picture. Resolves undefined when the picker is dismissed; rejects with
 * NotAnImageError when the file is not a picture.
 */
export async function chooseImage(options: ChooseImageOptions = {}): Promise<PickedImage | undefined> {
  const [file] = await pickFiles({ accept: options.accept ?? 'image/*', camera: options.camera, role: 'choose-image' })
  if (!file) return undefined
  if (!isOfType(file, 'image/')) throw new NotAnImageError(file.type)
  return { file, url: URL.createObjectURL(file) }
}

export function releaseImage(url: string | undefined): void {
  if (url && url.startsWith('blob:')) URL.revokeObjectURL(url)
}

/** A canvas as a JPEG or PNG file. */
export function canvasToFile(canvas: HTMLCanvasElement, name = 'image.jpg', type = 'image/jpeg', quality = 0.9): Promise<File> {
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob ? resolve(new File([blob], name, { type: blob.type || type })) : reject(new Error('canvas is empty'))),
      type,
      quality,
    )
  })
}

/**
 * Lets the member pick up to `count` pictures at once. Resolves [] when dismissed; files that are not
 * pictures are left out, and only the first `count` are kept.
 */
export async function chooseImages(count: number, options: ChooseImageOptions = {}): Promise<PickedImage[]> {
  const picked = await pickFiles({ accept: options.accept ?? 'image/*', multiple: count > 1, camera: options.camera, role: 'choose-image' })
  const files = picked.filter((f) => isOfType(f, 'image/')).slice(0, Math.max(0, count))
  return files.map((file) => ({ file, url: URL.createObjectURL(file) }))
}

/** Lets the member pick one video; resolves undefined when dismissed or when the file is no video. */
export async function chooseVideo(options: { camera?: boolean } = {}): Promise<File | undefined> {
  const [file] = await pickFiles({ accept: 'video/*', camera: options.camera, role: 'choose-video' })
  return file && isOfType(file, 'video/') ? file : undefined
}

/**
 * A video's length in seconds from its own metadata, read by the browser without playing it;
 * NaN when the file cannot be read as a video or states no finite length.
 */
export function videoDurationS(file: Blob, timeoutMs = 15000): Promise<number> {
  return new Promise((resolve) => {
    const url = URL.createObjectURL(file)
    const video = document.createElement('video')
    const done = (seconds: number) => {
      clearTimeout(timer)
      video.removeAttribute('src')
      video.load()
      URL.revokeObjectURL(url)
      resolve(seconds)
    }
    video.preload = 'metadata'
    video.muted = true
    video.addEventListener('loadedmetadata', () => done(Number.isFinite(video.duration) ? video.duration : NaN))
    video.addEventListener('error', () => done(NaN))
    const timer = setTimeout(() => done(NaN), timeoutMs)
    video.src = url
  })
}
