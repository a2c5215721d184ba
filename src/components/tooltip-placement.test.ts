import { describe, expect, it } from 'vitest'
import { HIDDEN_LEFT, placeTooltip, type Gravity } from './tooltip-placement'

const W = 390
const tw = 100
const th = 30

describe('placeTooltip', () => {
  it.each([
    // element in the middle: centred, arrow in the middle
    ['bottom', { x: 170, y: 50, width: 50, height: 20 }, { left: 145, top: 80, arrowSide: 'top', arrowOffset: 50 }],
    ['top', { x: 170, y: 100, width: 50, height: 20 }, { left: 145, top: 60, arrowSide: 'bottom', arrowOffset: 50 }],
    // element at the right edge: right edges line up, arrow w/2 from the tooltip's right edge
    ['bottom', { x: 330, y: 10, width: 60, height: 20 }, { left: 290, top: 40, arrowSide: 'top', arrowOffset: 70 }],
    ['top', { x: 330, y: 100, width: 60, height: 20 }, { left: 290, top: 60, arrowSide: 'bottom', arrowOffset: 70 }],
    // element at the left edge: left edges line up, arrow w/2 from the left edge
    ['bottom', { x: 0, y: 10, width: 40, height: 20 }, { left: 0, top: 40, arrowSide: 'top', arrowOffset: 20 }],
    // left / right: vertically centred, arrow at half height pointing at the element
    ['left', { x: 200, y: 100, width: 40, height: 20 }, { left: 90, top: 95, arrowSide: 'right', arrowOffset: 15 }],
    ['right', { x: 200, y: 100, width: 40, height: 20 }, { left: 250, top: 95, arrowSide: 'left', arrowOffset: 15 }],
  ] as const)('%s of %o', (gravity, target, expected) => {
    expect(placeTooltip({ target, tooltipWidth: tw, tooltipHeight: th, windowWidth: W, gravity: gravity as Gravity, shown: true })).toEqual(expected)
  })

  it('never leaves the screen at the right edge and honours the distance', () => {
    const p = placeTooltip({ target: { x: 350, y: 0, width: 40, height: 30 }, tooltipWidth: 120, tooltipHeight: th, windowWidth: W, distance: 4, shown: true })
    expect(p.left + 120).toBe(390)
    expect(p.top).toBe(34)
  })

  it('centres exactly at the boundary (centre + tw/2 == W is still inside)', () => {
    const p = placeTooltip({ target: { x: 320, y: 0, width: 40, height: 10 }, tooltipWidth: 60, tooltipHeight: th, windowWidth: W, shown: true })
    expect(p.left).toBe(310)
  })

  it('moves a hidden tooltip far off screen whatever the gravity', () => {
    for (const gravity of ['top', 'bottom', 'left', 'right'] as const) {
      const p = placeTooltip({ target: { x: 100, y: 100, width: 10, height: 10 }, tooltipWidth: tw, tooltipHeight: th, windowWidth: W, gravity, shown: false })
      expect(p.left).toBe(HIDDEN_LEFT)
    }
  })
})
