/** The run poster as a list of elements on a 750-unit-wide canvas. */
import type { SystemName } from '@/platform/types'
import type { DrawImage, DrawSpec, DrawText } from '@/platform/canvas-poster'

export const POSTER_WIDTH = 750
export const CARDS_TOP = 630
export const BANNER_HEIGHT = 200
export const POSTER_BACKGROUND = '#ffffff'
export const LOGO_SRC = '/static/poster/logo.png'
export const BANNER_SRC = '/static/poster/banner.png'
/** The service's digit face for the poster's figures. */
export const POSTER_FONT_PATH = '/fonts/DINPro-Bold.ttf'
export const DOWNLOAD_LINE = '长按识别二维码下载VelmoraApp'
/** The cards' own background, under the last card a picture share shows whole. */
export const CARDS_BACKGROUND = '#f4f6f5'

export type PosterImage = DrawImage
export type PosterText = DrawText
export type PosterElement = PosterImage | PosterText

/** The drawer's element list, plus where the banner starts. */
export interface PosterSpec extends DrawSpec {
  bannerTop: number
}

export interface MeasuredPicture {
  src: string
  width: number
  height: number
}

/** Height of a picture scaled to the poster's width; 0 when it has no usable size. */
export function scaledHeight(p: MeasuredPicture | undefined): number {
  if (!p || !p.src || !(p.width > 0) || !(p.height > 0)) return 0
  return Math.round((POSTER_WIDTH * p.height) / p.width)
}

/** Canvas height: fixed for a picture share (taller with the step row, iOS 60 more), grown with the cards for a long one. */
export function posterHeight(sharetype: number, steps: number, system: SystemName, cardsHeight: number): number {
  if (Number(sharetype) === 2) return cardsHeight + CARDS_TOP + 50
  const ios = system === 'ios' ? 60 : 0
  return (Number(steps) > 0 ? 1500 : 1300) + ios
}

/**
 * How much of the cards picture a poster shows above its banner: down to the end of the last card
 * that fits whole, so the banner never cuts through a card's heading or figures. Without a cut that
 * fits, the picture runs under the banner as before.
 */
export function visibleCardsHeight(cardsH: number, room: number, cuts: number[] | undefined): number {
  if (cardsH <= room) return cardsH
  const ends = (cuts ?? []).map((c) => Math.floor(c * cardsH)).filter((y) => Number.isFinite(y) && y > 0 && y <= room)
  return ends.length ? Math.max(...ends) : cardsH
}

export function posterLayout(input: {
  sharetype: number
  steps: number
  system: SystemName
  map?: MeasuredPicture
  cards?: MeasuredPicture
  qrText: string
  logoSrc?: string
  bannerSrc?: string
  /** Where the cards picture's cards end, as fractions of its height (0–1). */
  cuts?: number[]
}): PosterSpec {
  const mapH = scaledHeight(input.map)
  const cardsH = scaledHeight(input.cards)
  const height = posterHeight(input.sharetype, input.steps, input.system, cardsH)
  const bannerTop = height - BANNER_HEIGHT
  const elements: PosterElement[] = []
  if (mapH) elements.push({ kind: 'image', src: input.map!.src, x: 0, y: 0, width: POSTER_WIDTH, height: mapH })
  elements.push({ kind: 'image', src: input.logoSrc ?? LOGO_SRC, x: 40, y: 40, width: 70, height: 70, circle: true })
  elements.push({ kind: 'text', text: 'Tarsel', x: 125, y: 60, size: 30, color: '#303030' })
  if (cardsH) {
    const cards: PosterImage = { kind: 'image', src: input.cards!.src, x: 0, y: CARDS_TOP, width: POSTER_WIDTH, height: cardsH }
    // A long picture grows with the cards instead; only a picture share has a fixed room for them.
    const shown = Number(input.sharetype) === 2 ? cardsH : visibleCardsHeight(cardsH, bannerTop - CARDS_TOP, input.cuts)
    if (shown < cardsH) Object.assign(cards, { visibleHeight: shown, restColor: CARDS_BACKGROUND })
    elements.push(cards)
  }
  elements.push({ kind: 'image', src: input.bannerSrc ?? BANNER_SRC, x: 0, y: bannerTop, width: POSTER_WIDTH, height: BANNER_HEIGHT, qr: input.qrText })
  elements.push({ kind: 'text', text: DOWNLOAD_LINE, x: 40, y: bannerTop + 90, size: 26, color: '#746e6e' })
  return { width: POSTER_WIDTH, height, background: POSTER_BACKGROUND, bannerTop, elements }
}
