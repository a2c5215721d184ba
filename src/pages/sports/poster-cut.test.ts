/*
 * Checks where a picture share's cards are cut, first through visibleCardsHeight alone and then
 * through posterLayout, which derives the room from the canvas height. The last block passes cut
 * fractions through a key-value store, since the poster gets them by that handoff.
 */
import { describe, expect, it } from 'vitest'
import { posterLayout, visibleCardsHeight, type PosterImage } from './poster-layout'

describe('the cards a picture share shows above its banner', () => {
  // In the first row the cuts fall at 160, 560, 800, 1280 and 1600; only 160 and 560 fit in 670,
  // so 560 wins.
  it.each([
    ['the last card that fits whole', 1600, 670, [0.1, 0.35, 0.5, 0.8, 1], 560],
    ['all of a picture that fits', 600, 670, [0.5, 1], 600],
    ['no cut that fits: the picture as before', 1600, 670, [0.9, 1], 1600],
    ['no cuts known: the picture as before', 1600, 670, undefined, 1600],
    ['junk cuts ignored', 1600, 670, [Number.NaN, -1, 0.25], 400],
  ])('%s', (_name, cardsH, room, cuts, shown) => {
    expect(visibleCardsHeight(cardsH, room, cuts)).toBe(shown)
  })

  const map = { src: 'data:image/jpeg;base64,MAP', width: 390, height: 844 }
  const cards = { src: 'data:image/jpeg;base64,CARDS', width: 780, height: 3200 } // 750 × 3077 on the poster

  it('ends the cards of a picture share at a card, the rest in the cards\' background, the banner over it', () => {
    // With steps on Android the canvas is 1500 high and the banner starts at 1300, leaving 1300 -
    // 630 = 670. Cuts at 307, 615 and 923 give 615.
    const layout = posterLayout({ sharetype: 1, steps: 3000, system: 'android', map, cards, cuts: [0.1, 0.2, 0.3], qrText: 'x' })
    const el = layout.elements.find((e) => e.kind === 'image' && e.src === cards.src) as PosterImage
    expect(el).toMatchObject({ y: 630, height: 3077, visibleHeight: 615, restColor: '#f4f6f5' })
    expect(el.y + el.visibleHeight!).toBeLessThanOrEqual(layout.bannerTop)
  })

  it('leaves a long picture whole', () => {
    const layout = posterLayout({ sharetype: 2, steps: 3000, system: 'android', map, cards, cuts: [0.1, 0.2, 0.3], qrText: 'x' })
    const el = layout.elements.find((e) => e.kind === 'image' && e.src === cards.src) as PosterImage
    expect(el.visibleHeight).toBeUndefined()
  })
})

describe('the cards\' ends handed to the poster', () => {
  it('keeps the fractions in 0–1 and reads junk as none', async () => {
    const { putRunShotCuts, runShotCuts } = await import('./sportsShare-handoff')
    const store = new Map<string, unknown>()
    const kv = { getSync: (k: string) => store.get(k), setSync: (k: string, v: unknown) => void store.set(k, v) }
    putRunShotCuts(kv, [0.2, 1.5, Number.NaN, 0.6])
    expect(runShotCuts(kv)).toEqual([0.2, 0.6])
    // Overwrites the stored value directly, so the reader meets text that JSON parsing rejects.
    store.set('runshotcuts', '{not json')
    expect(runShotCuts(kv)).toEqual([])
  })
})
