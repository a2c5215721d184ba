/**
 * QR code scanner: the rear camera in a full-screen layer, decoded by the browser's own
 * BarcodeDetector (Chrome on Android has it; most desktop browsers and iOS Safari do not).
 */

export class ScannerUnavailableError extends Error {
  constructor() {
    super('no QR code scanner on this device')
  }
}

interface DetectedCode {
  rawValue: string
}
interface Detector {
  detect(source: HTMLVideoElement): Promise<DetectedCode[]>
}
type DetectorClass = new (options: { formats: string[] }) => Detector

/** How often a camera frame is handed to the detector. */
export const SCAN_INTERVAL_MS = 200

function detectorClass(): DetectorClass | undefined {
  const C = (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector
  return typeof C === 'function' ? (C as DetectorClass) : undefined
}

export function canScan(): boolean {
  return !!detectorClass() && typeof navigator !== 'undefined' && !!navigator.mediaDevices?.getUserMedia
}

function buildLayer(): { root: HTMLElement; video: HTMLVideoElement; cancel: HTMLButtonElement } {
  const root = document.createElement('div')
  root.className = 'qr-scanner'
  root.setAttribute('role', 'dialog')
  root.style.cssText =
    'position:fixed;inset:0;z-index:3000;background:#000;display:flex;flex-direction:column;align-items:center;justify-content:center'
  const video = document.createElement('video')
  video.setAttribute('playsinline', '')
  video.muted = true
  video.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover'
  const frame = document.createElement('div')
  frame.style.cssText =
    'position:relative;width:64vw;height:64vw;border:2px solid #03bc75;border-radius:12px;box-shadow:0 0 0 100vmax rgba(0,0,0,.45)'
  const hint = document.createElement('p')
  hint.textContent = '将二维码放入框内，即可自动扫描'
  hint.style.cssText = 'position:relative;margin-top:20px;color:#fff;font-size:14px'
  const cancel = document.createElement('button')
  cancel.type = 'button'
  cancel.textContent = '取消'
  cancel.dataset.role = 'scan-cancel'
  cancel.style.cssText =
    'position:absolute;bottom:calc(env(safe-area-inset-bottom) + 48px);padding:10px 36px;border:1px solid rgba(255,255,255,.7);border-radius:22px;background:transparent;color:#fff;font-size:16px'
  root.append(video, frame, hint, cancel)
  return { root, video, cancel }
}

/**
 * Opens the scanner; resolves with the first code's text, or null when the member cancels.
 * Rejects with ScannerUnavailableError where the browser has no detector or camera access, and
 * with the camera's own error when the member refuses it.
 */
export async function scanCode(): Promise<string | null> {
  const Detector = detectorClass()
  if (!Detector || !canScan()) throw new ScannerUnavailableError()
  const detector = new Detector({ formats: ['qr_code'] })
  const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false })
  const { root, video, cancel } = buildLayer()
  document.body.append(root)
  video.srcObject = stream

  return new Promise<string | null>((resolve) => {
    let timer: ReturnType<typeof setTimeout> | undefined
    let done = false
    const finish = (text: string | null) => {
      if (done) return
      done = true
      clearTimeout(timer)
      stream.getTracks().forEach((t) => t.stop())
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
    cancel.addEventListener('click', () => finish(null))
    void video.play().catch(() => {})
    timer = setTimeout(() => void tick(), SCAN_INTERVAL_MS)
  })
}
