/**
 * Canvas 2D drawer of an element list (pictures with an optional round clip, texts) into one
 * JPEG. One layout unit is one canvas pixel, so a 750-unit poster is a 750-pixel picture.
 */

export interface DrawImage {
  kind: 'image'
  src: string
  x: number
  y: number
  width: number
  height: number
  circle?: boolean
  /** a QR code of this text, drawn into the right-hand frame of a banner */
  qr?: string
}

export interface DrawText {
  kind: 'text'
  text: string
  x: number
  y: number
  size: number
  color: string
}

export interface DrawSpec {
  width: number
  height: number
  background: string
  elements: (DrawImage | DrawText)[]
}

export class PosterDrawError extends Error {}

const FONT = '"PingFang SC", "Microsoft YaHei", "WenQuanYi Micro Hei", sans-serif'
/** The banner's frame for the QR code, in units from the banner's top-left corner. */
const QR_FRAME = { x: 574, y: 30, size: 140 }

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    if (/^https?:/i.test(src)) img.crossOrigin = 'anonymous'
    img.onload = () => resolve(img)
    img.onerror = () => reject(new PosterDrawError(`picture did not load: ${src.slice(0, 40)}`))
    img.src = src
  })
}

async function qrImage(text: string): Promise<HTMLImageElement> {
  const QRCode = await import('qrcode')
  return loadImage(await QRCode.toDataURL(text, { margin: 1, width: 280, errorCorrectionLevel: 'M' }))
}

/** Draws the elements in order on a fresh canvas; resolves with the picture as a JPEG data URL. */
export async function drawPoster(poster: DrawSpec, options: { quality?: number } = {}): Promise<string> {
  const width = Math.round(poster.width)
  const height = Math.round(poster.height)
  if (!(width > 0 && height > 0)) throw new PosterDrawError('empty poster')
  // Fetch every picture first, so drawing happens in one go and in element order.
  const pictures = await Promise.all(
    poster.elements.map((e) =>
      e.kind === 'image' ? Promise.all([loadImage(e.src), e.qr ? qrImage(e.qr) : Promise.resolve(undefined)]) : Promise.resolve(undefined),
    ),
  )
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new PosterDrawError('no 2d context')
  ctx.fillStyle = poster.background
  ctx.fillRect(0, 0, width, height)
  poster.elements.forEach((e, i) => {
    if (e.kind === 'text') {
      ctx.fillStyle = e.color
      ctx.font = `${e.size}px ${FONT}`
      ctx.textBaseline = 'top'
      ctx.fillText(e.text, e.x, e.y)
      return
    }
    const [img, qr] = pictures[i] as [HTMLImageElement, HTMLImageElement | undefined]
    ctx.save()
    if (e.circle) {
      ctx.beginPath()
      ctx.arc(e.x + e.width / 2, e.y + e.height / 2, Math.min(e.width, e.height) / 2, 0, Math.PI * 2)
      ctx.clip()
    }
    ctx.drawImage(img, e.x, e.y, e.width, e.height)
    ctx.restore()
    if (qr) {
      const sx = e.width / 750
      const sy = e.height / 200
      ctx.drawImage(qr, e.x + QR_FRAME.x * sx, e.y + QR_FRAME.y * sy, QR_FRAME.size * sx, QR_FRAME.size * sy)
    }
  })
  try {
    return canvas.toDataURL('image/jpeg', options.quality ?? 0.9)
  } catch (e) {
    throw new PosterDrawError(e instanceof Error ? e.message : String(e))
  }
}
