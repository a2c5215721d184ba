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
 * Lets the member pick one picture. Resolves undefined when the picker is dismissed; rejects with
 * NotAnImageError when the file is not a picture.
 */
export function chooseImage(options: ChooseImageOptions = {}): Promise<PickedImage | undefined> {
  // A picker left open counts as dismissed: its caller is answered, not left waiting.
  dismissPending?.()
  const input = document.createElement('input')
  input.type = 'file'
  input.accept = options.accept ?? 'image/*'
  if (options.camera) input.setAttribute('capture', 'environment')
  input.style.display = 'none'
  input.dataset.role = 'choose-image'
  document.body.appendChild(input)

  return new Promise((resolve, reject) => {
    const finish = () => {
      input.remove()
      if (dismissPending === dismiss) dismissPending = undefined
    }
    const dismiss = () => {
      finish()
      resolve(undefined)
    }
    dismissPending = dismiss
    input.addEventListener('change', () => {
      const file = input.files?.[0]
      finish()
      if (!file) return resolve(undefined)
      if (file.type && !file.type.startsWith('image/')) return reject(new NotAnImageError(file.type))
      resolve({ file, url: URL.createObjectURL(file) })
    })
    // Chromium and Safari fire "cancel" when the picker closes without a file.
    input.addEventListener('cancel', dismiss)
    input.click()
  })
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
export function chooseImages(count: number, options: ChooseImageOptions = {}): Promise<PickedImage[]> {
  dismissPending?.()
  const input = document.createElement('input')
  input.type = 'file'
  input.accept = options.accept ?? 'image/*'
  input.multiple = count > 1
  if (options.camera) input.setAttribute('capture', 'environment')
  input.style.display = 'none'
  input.dataset.role = 'choose-image'
  document.body.appendChild(input)

  return new Promise((resolve) => {
    const finish = () => {
      input.remove()
      if (dismissPending === dismiss) dismissPending = undefined
    }
    const dismiss = () => {
      finish()
      resolve([])
    }
    dismissPending = dismiss
    input.addEventListener('change', () => {
      const files = [...(input.files ?? [])].filter((f) => !f.type || f.type.startsWith('image/')).slice(0, Math.max(0, count))
      finish()
      resolve(files.map((file) => ({ file, url: URL.createObjectURL(file) })))
    })
    input.addEventListener('cancel', dismiss)
    input.click()
  })
}

/** Lets the member pick one video; resolves undefined when dismissed or when the file is no video. */
export function chooseVideo(options: { camera?: boolean } = {}): Promise<File | undefined> {
  dismissPending?.()
  const input = document.createElement('input')
  input.type = 'file'
  input.accept = 'video/*'
  if (options.camera) input.setAttribute('capture', 'environment')
  input.style.display = 'none'
  input.dataset.role = 'choose-video'
  document.body.appendChild(input)
  return new Promise((resolve) => {
    const finish = () => {
      input.remove()
      if (dismissPending === dismiss) dismissPending = undefined
    }
    const dismiss = () => {
      finish()
      resolve(undefined)
    }
    dismissPending = dismiss
    input.addEventListener('change', () => {
      const file = input.files?.[0]
      finish()
      resolve(file && (!file.type || file.type.startsWith('video/')) ? file : undefined)
    })
    input.addEventListener('cancel', dismiss)
    input.click()
  })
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
