/*
 * Checks track smoothing by its results. A roughness score compares a jittery line before and
 * after smoothing, and straight, tiny and partly unusable inputs cover the edge cases. The jittery
 * list is shared between tests, so they also rely on the smoothing leaving its input alone.
 */
import { describe, expect, it } from 'vitest'
import { pathOptimize } from './path-optimize'

const pt = (latitude: number, longitude: number) => ({ latitude, longitude })

/** Sum of squared second differences: how zig-zag a line is. */
function roughness(ps: { latitude: number; longitude: number }[]): number {
  let r = 0
  // Inner points alone have two neighbours, so a list of fewer than three scores 0.
  for (let i = 1; i < ps.length - 1; i++) {
    r += (ps[i - 1].latitude - 2 * ps[i].latitude + ps[i + 1].latitude) ** 2
    r += (ps[i - 1].longitude - 2 * ps[i].longitude + ps[i + 1].longitude) ** 2
  }
  return r
}

describe('pathOptimize', () => {
  // The even ramp adds nothing to the roughness; the alternating 3e-5 does. A pass gives -3e-5/4 +
  // 3e-5/2 - 3e-5/4 = 0, so the zig-zag cancels except for what the fixed ends feed back in.
  const jittery = Array.from({ length: 50 }, (_, i) => pt(27.95 + i * 1e-4 + (i % 2 ? 3e-5 : -3e-5), 116.35 + i * 1e-4))

  it('keeps the end points and the length, and removes zig-zag', () => {
    const out = pathOptimize(jittery, 3)
    expect(out).toHaveLength(50)
    expect(out[0]).toEqual(jittery[0])
    expect(out[49]).toEqual(jittery[49])
    expect(roughness(out)).toBeLessThan(roughness(jittery) / 20)
  })

  it('smooths more at a higher intensity, and leaves a straight line straight', () => {
    expect(roughness(pathOptimize(jittery, 5))).toBeLessThan(roughness(pathOptimize(jittery, 3)))
    const straight = Array.from({ length: 10 }, (_, i) => pt(10 + i, 20 + 2 * i))
    pathOptimize(straight, 5).forEach((p, i) => {
      expect(p.latitude).toBeCloseTo(straight[i].latitude, 9)
      expect(p.longitude).toBeCloseTo(straight[i].longitude, 9)
    })
  })

  it.each([
    ['empty', [], 0],
    ['one point', [pt(1, 2)], 1],
    ['two points', [pt(1, 2), pt(3, 4)], 2],
    ['bad points dropped', [pt(1, 2), pt(Number.NaN, 4), pt(100, 4), pt(3, 4)], 2],
  ])('%s', (_n, input, len) => {
    const out = pathOptimize(input as { latitude: number; longitude: number }[], 3)
    expect(out).toHaveLength(len)
    if (len) expect(out[0]).toEqual(pt(1, 2))
  })

  it('does not modify its input', () => {
    const copy = structuredClone(jittery)
    pathOptimize(jittery, 3)
    expect(jittery).toEqual(copy)
  })
})
