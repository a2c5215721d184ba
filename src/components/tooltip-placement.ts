/** Where a tooltip stands next to the element it points at, and where its arrow sits. */

export type Gravity = 'top' | 'bottom' | 'left' | 'right'

export interface Box {
  x: number
  y: number
  width: number
  height: number
}

export interface Placement {
  left: number
  top: number
  /** The side of the tooltip the arrow sits on (it points away from the tooltip, at the element). */
  arrowSide: 'top' | 'bottom' | 'left' | 'right'
  /** For top/bottom: px of the arrow's centre from the tooltip's left edge; for left/right: from its top. */
  arrowOffset: number
}

export const HIDDEN_LEFT = -9999

export interface PlacementInput {
  target: Box
  tooltipWidth: number
  tooltipHeight: number
  windowWidth: number
  gravity?: Gravity
  /** gap between tooltip and element, px */
  distance?: number
  shown: boolean
}

export function placeTooltip(input: PlacementInput): Placement {
  const { target, tooltipWidth: tw, tooltipHeight: th, windowWidth: W, shown } = input
  const gravity = input.gravity ?? 'bottom'
  const distance = input.distance ?? 10
  const { x, y, width: w, height: h } = target
  if (!shown) return { left: HIDDEN_LEFT, top: y, arrowSide: 'top', arrowOffset: tw / 2 }

  if (gravity === 'left' || gravity === 'right') {
    return {
      left: gravity === 'left' ? x - tw - distance : x + w + distance,
      top: y - (th - h) / 2,
      arrowSide: gravity === 'left' ? 'right' : 'left',
      arrowOffset: th / 2,
    }
  }

  const centre = x + w / 2
  let left: number
  let arrowOffset: number
  if (centre + tw / 2 > W) {
    left = x + w - tw
    arrowOffset = tw - w / 2
  } else if (centre - tw / 2 < 0) {
    left = x
    arrowOffset = w / 2
  } else {
    left = x - (tw - w) / 2
    arrowOffset = tw / 2
  }
  return gravity === 'top'
    ? { left, top: y - th - distance, arrowSide: 'bottom', arrowOffset }
    : { left, top: y + h + distance, arrowSide: 'top', arrowOffset }
}
