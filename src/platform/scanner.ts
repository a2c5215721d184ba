/**
 * QR code scanner: the rear camera in a full-screen layer, decoded by the browser's own
 * BarcodeDetector where it reads QR codes (Chrome on Android), else by ZXing in WebAssembly
 * (iOS Safari, desktop Firefox), loaded on the first scan. A picture from the album can be decoded too.
 */
import { holdFocus } from './focus'

export class ScannerUnavailableError extends Error {
  constructor() {
    super('no QR code scanner on this device')
  }
}

interface DetectedCode {
  rawValue: string
}
interface Detector {
  detect(source: ImageBitmapSource): Promise<DetectedCode[]>
}
type DetectorClass = (new (options: { formats: string[] }) => Detector) & { getSupportedFormats?: () => Promise<string[]> }

/** How often a camera frame is handed to the detector. */
export const SCAN_INTERVAL_MS = 200

async function nativeDetector(): Promise<DetectorClass | undefined> {
  const C = (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector as DetectorClass | undefined
  if (typeof C !== 'function') return undefined
  try {
    const formats = (await C.getSupportedFormats?.()) ?? ['qr_code']
    return formats.includes('qr_code') ? C : undefined
  } catch {
    return undefined
  }
}

/** The browser's detector when it reads QR codes, else the WebAssembly one. */
export async function detectorClass(): Promise<DetectorClass> {
  const native = await nativeDetector()
  if (native) return native
  const { BarcodeDetector } = await import('./scanner-polyfill')
  return BarcodeDetector as unknown as DetectorClass
}

/** The text of the first code found in a picture, or null. */
export async function decodePicture(picture: Blob, detector?: Detector): Promise<string | null> {
  const d = detector ?? new (await detectorClass())({ formats: ['qr_code'] })
  const bitmap = await createImageBitmap(picture)
  try {
    const found = (await d.detect(bitmap)).find((c) => typeof c?.rawValue === 'string' && c.rawValue !== '')
    return found ? found.rawValue : null
  } finally {
    bitmap.close?.()
  }
}

/** Said on the scanner's layer where there is no camera to scan with: the album still reads codes. */
export const NO_CAMERA_HINT = '未检测到可用的摄像头，请从相册选择二维码图片'
/** getUserMedia's errors that mean "no camera here", unlike a refusal (NotAllowedError). */
const NO_CAMERA_ERRORS = new Set(['NotFoundError', 'OverconstrainedError', 'NotReadableError'])

/** A camera is all the scanner needs; the decoder comes with the app. */
export function canScan(): boolean {
  return typeof navigator !== 'undefined' && !!navigator.mediaDevices?.getUserMedia
}

interface Layer {
  root: HTMLElement
  video: HTMLVideoElement
  cancel: HTMLButtonElement
  album: HTMLInputElement
  hint: HTMLElement
}

function buildLayer(): Layer {
  const root = document.createElement('div')
  root.className = 'qr-scanner'
  root.setAttribute('role', 'dialog')
  root.setAttribute('aria-modal', 'true')
  root.setAttribute('aria-label', '扫一扫')
  root.style.cssText =
    'position:fixed;inset:0;z-index:3000;background:#000;display:flex;flex-direction:column;align-items:center;justify-content:center'
  const video = document.createElement('video')
  video.setAttribute('playsinline', '')
  video.setAttribute('aria-hidden', 'true')
  video.muted = true
  video.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover'
  const frame = document.createElement('div')
  frame.style.cssText =
    'position:relative;width:64vw;height:64vw;border:2px solid #03bc75;border-radius:12px;box-shadow:0 0 0 100vmax rgba(0,0,0,.45)'
  const hint = document.createElement('p')
  hint.textContent = '将二维码放入框内，即可自动扫描'
  hint.dataset.role = 'scan-hint'
  hint.setAttribute('aria-live', 'polite')
  hint.style.cssText = 'position:relative;margin-top:20px;color:#fff;font-size:14px'
  const bar = document.createElement('div')
  bar.style.cssText =
    'position:absolute;left:0;right:0;bottom:calc(env(safe-area-inset-bottom) + 48px);display:flex;justify-content:center;gap:20px'
  const button = 'padding:10px 28px;border:1px solid rgba(255,255,255,.7);border-radius:22px;background:transparent;color:#fff;font-size:16px'
  const albumLabel = document.createElement('label')
  albumLabel.textContent = '从相册选择'
  albumLabel.dataset.role = 'scan-album'
  albumLabel.style.cssText = button
  const album = document.createElement('input')
  album.type = 'file'
  album.accept = 'image/*'
  // Out of sight but not display:none, so that the label's picker can be reached with Tab.
  album.style.cssText = 'position:absolute;width:1px;height:1px;opacity:0;overflow:hidden'
  albumLabel.style.position = 'relative'
  album.addEventListener('focus', () => (albumLabel.style.outline = '2px solid #fff'))
  album.addEventListener('blur', () => (albumLabel.style.outline = ''))
  albumLabel.append(album)
  const cancel = document.createElement('button')
  cancel.type = 'button'
  cancel.textContent = '取消'
  cancel.dataset.role = 'scan-cancel'
  cancel.style.cssText = button
  bar.append(albumLabel, cancel)
  root.append(video, frame, hint, bar)
  return { root, video, cancel, album, hint }
}

/**
 * Opens the scanner; resolves with the first code's text, or null when the member cancels.
 * Rejects with ScannerUnavailableError where the browser has no camera access, and with the
 * camera's own error when the member refuses it. A device without a camera gets the layer saying
 * so, with the album to read a code from.
 */
export async function scanCode(): Promise<string | null> {
  if (!canScan()) throw new ScannerUnavailableError()
  const Detector = await detectorClass()
  const detector = new Detector({ formats: ['qr_code'] })
  let stream: MediaStream | null = null
  try {
    stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false })
  } catch (e) {
    if (!(e instanceof Error) || !NO_CAMERA_ERRORS.has(e.name)) throw e
  }
  const { root, video, cancel, album, hint } = buildLayer()
  if (!stream) {
    video.hidden = true
    hint.textContent = NO_CAMERA_HINT
  }
  document.body.append(root)
  const focus = holdFocus(root, { initial: cancel })
  if (stream) video.srcObject = stream

  return new Promise<string | null>((resolve) => {
    let timer: ReturnType<typeof setTimeout> | undefined
    let done = false
    const finish = (text: string | null) => {
      if (done) return
      done = true
      clearTimeout(timer)
      stream?.getTracks().forEach((t) => t.stop())
      focus.release()
      root.remove()
      resolve(text)
    }
    const tick = async () => {
      if (done) return
      try {
        if (video.readyState >= 2) {
          const found = (await detector.detect(video)).find((c) => typeof c?.rawValue === 'string' && c.rawValue !== '')
          if (found) return finish(found.rawValue)
        }
      } catch {
        // A frame the detector cannot read: try the next one.
      }
      if (!done) timer = setTimeout(() => void tick(), SCAN_INTERVAL_MS)
    }
    album.addEventListener('change', async () => {
      const file = album.files?.[0]
      album.value = ''
      if (!file) return
      try {
        const text = await decodePicture(file, detector)
        if (text) return finish(text)
      } catch {
        // Not a picture the browser can read: the same as a picture without a code.
      }
      hint.textContent = '未识别到二维码，请换一张图片'
    })
    cancel.addEventListener('click', () => finish(null))
    root.addEventListener('keydown', (e) => {
      if (e.key === 'Escape') finish(null)
    })
    if (!stream) return
    void video.play().catch(() => {})
    timer = setTimeout(() => void tick(), SCAN_INTERVAL_MS)
  })
}
