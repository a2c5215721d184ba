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
  /** Only this much of the picture's top is drawn; the rest of its place is filled with `restColor`. */
  visibleHeight?: number
  restColor?: string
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

const DIGIT_FAMILY = 'Velmora Poster Digits'
const FONT = `"${DIGIT_FAMILY}", "PingFang SC", "Microsoft YaHei", "WenQuanYi Micro Hei", sans-serif`
let digitFace: Promise<void> | undefined

/** Loads the service's digit face once; without it the figures fall back to the system face. */
function loadDigitFace(url: string): Promise<void> {
  if (!url || typeof FontFace === 'undefined' || !document.fonts) return Promise.resolve()
  digitFace ??= new FontFace(DIGIT_FAMILY, `url("${url}")`, { weight: '100 900', unicodeRange: 'U+0020-0022, U+0025, U+0027, U+002C-003A' })
    .load()
    .then((face) => void document.fonts.add(face))
    .catch(() => {
      digitFace = undefined
    })
  return digitFace
}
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
export async function drawPoster(poster: DrawSpec, options: { quality?: number; fontUrl?: string } = {}): Promise<string> {
  const width = Math.round(poster.width)
  const height = Math.round(poster.height)
  if (!(width > 0 && height > 0)) throw new PosterDrawError('empty poster')
  // Fetch every picture (and the digit face) first, so drawing happens in one go and in element order.
  const [pictures] = await Promise.all([
    Promise.all(
      poster.elements.map((e) =>
        e.kind === 'image' ? Promise.all([loadImage(e.src), e.qr ? qrImage(e.qr) : Promise.resolve(undefined)]) : Promise.resolve(undefined),
      ),
    ),
    loadDigitFace(options.fontUrl ?? ''),
  ])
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
    const cut = e.visibleHeight !== undefined && e.visibleHeight < e.height ? Math.max(0, e.visibleHeight) : undefined
    if (cut !== undefined) {
      ctx.beginPath()
      ctx.rect(e.x, e.y, e.width, cut)
      ctx.clip()
    }
    ctx.drawImage(img, e.x, e.y, e.width, e.height)
    ctx.restore()
    if (cut !== undefined && e.restColor) {
      ctx.fillStyle = e.restColor
      ctx.fillRect(e.x, e.y + cut, e.width, e.height - cut)
    }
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
