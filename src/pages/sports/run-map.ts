/** The track as the summary and the viewer draw it over the map. */
import type { SystemName } from '@/platform/types'

export interface LL {
  latitude: number
  longitude: number
}

export const TRACK_COLOR = '#17cf6d'
const MARKER_SIZE = { summary: { width: 30, height: 39 }, viewer: { width: 20, height: 25 } } as const
const ZOOM = { summary: { minZoom: 10, maxZoom: 25 }, viewer: { minZoom: 10, maxZoom: 18 } } as const

export function mapLayout(points: LL[], ends: { start?: LL; end?: LL }, system: SystemName, page: 'summary' | 'viewer') {
  const size = MARKER_SIZE[page]
  const markers = [
    ends.start && { id: 'markerstart', ...ends.start, iconPath: '/static/potion_blue.png', ...size },
    ends.end && { id: 'markerend', ...ends.end, iconPath: '/static/potion_red.png', ...size },
  ].filter((m): m is NonNullable<typeof m> => !!m)
  return {
    // The native widths are device pixels on Android and points on iOS; in CSS pixels both are about 5 to 6.
    polyline: points.length > 1 ? [{ points, color: TRACK_COLOR, width: system === 'ios' ? 6 : 5 }] : [],
    markers,
    ...ZOOM[page],
    /** Frame the track in the part of the map above the cards (they start at 80 % of the width). */
    padding(width: number, height: number) {
      const cardsTop = 0.8 * width
      return { top: 64, left: 36, right: 36, bottom: Math.max(24, height - cardsTop + 28) }
    },
  }
}
