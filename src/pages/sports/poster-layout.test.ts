/*
 * Checks the computed poster layout: its total height, the banner's position and the ordered list
 * of elements to draw. Pictures are scaled to a width of 750, and the expected heights follow from
 * that. The cases vary share type, steps, system and the pictures supplied.
 */
import { describe, expect, it } from 'vitest'
import { posterLayout, type PosterImage } from './poster-layout'

/**
 * Scaled to 750 wide, the height becomes 844 × 750 / 390, rounded to 1623.
 */
const map = { src: 'data:image/jpeg;base64,MAP', width: 390, height: 844 } // taller than wide
const cards = (height: number) => ({ src: 'data:image/jpeg;base64,CARDS', width: 780, height })

describe('poster layout', () => {
  // For share type 1 the height depends on steps and system, not on the cards. For type 2 it
  // follows the cards: 1298 × 750 / 780 rounds to 1248, plus their top at 630 and 50 below.
  it.each([
    [1, 3200, 'android', 1500],
    [1, 3200, 'ios', 1560],
    [1, 0, 'android', 1300],
    [1, 0, 'ios', 1360],
    [2, 3200, 'android', 1248 + 630 + 50],
    [2, 0, 'ios', 1248 + 630 + 50],
  ] as const)('sharetype %d with %d steps on %s: %d high, banner 200 above the bottom', (sharetype, steps, system, height) => {
    const layout = posterLayout({ sharetype, steps, system, map, cards: cards(1298), qrText: 'https://dl.example' })
    expect(layout).toMatchObject({ width: 750, height, bannerTop: height - 200 })
  })

  it('draws the six elements in order, pictures scaled to the width', () => {
    const layout = posterLayout({ sharetype: 1, steps: 0, system: 'ios', map, cards: cards(2600), qrText: 'https://dl.example' })
    expect(layout.elements).toEqual([
      { kind: 'image', src: map.src, x: 0, y: 0, width: 750, height: 1623 },
      { kind: 'image', src: '/static/poster/logo.png', x: 40, y: 40, width: 70, height: 70, circle: true },
      { kind: 'text', text: 'Tarsel', x: 125, y: 60, size: 30, color: '#303030' },
      { kind: 'image', src: cards(0).src, x: 0, y: 630, width: 750, height: 2500 },
      { kind: 'image', src: '/static/poster/banner.png', x: 0, y: 1160, width: 750, height: 200, qr: 'https://dl.example' },
      { kind: 'text', text: '长按识别二维码下载VelmoraApp', x: 40, y: 1250, size: 26, color: '#746e6e' },
    ])
  })

  // Cards of 6000 scale to 5769 and end at 6399; the poster is 6449 high, so the banner starts at
  // 6249 and overlaps them by 150.
  it('lets a long picture grow with the cards so the banner covers their lowest 150 units', () => {
    const layout = posterLayout({ sharetype: 2, steps: 5000, system: 'android', map, cards: cards(6000), qrText: 'x' })
    // The cards are at index 3 only while the map picture is present, since a missing picture
    // shifts the later elements.
    const cardsEl = layout.elements[3] as PosterImage
    expect(cardsEl.y + cardsEl.height - layout.bannerTop).toBe(150)
    expect(layout.height - (cardsEl.y + cardsEl.height)).toBe(50)
  })

  it('leaves out a picture that is missing or has no size', () => {
    const layout = posterLayout({ sharetype: 1, steps: 1, system: 'android', map: { src: '', width: 0, height: 0 }, qrText: 'x' })
    expect(layout.elements.map((e) => (e.kind === 'text' ? e.text : e.src))).toEqual([
      '/static/poster/logo.png',
      'Tarsel',
      '/static/poster/banner.png',
      '长按识别二维码下载VelmoraApp',
    ])
    // Without cards their height counts as 0, leaving 630 + 50.
    expect(posterLayout({ sharetype: 2, steps: 1, system: 'android', qrText: 'x' }).height).toBe(680)
  })
})
