/*
 * Checks which position fixes count as usable and how an accuracy radius maps to a signal state.
 */
import { describe, expect, it } from 'vitest'
import { hasUsableCoordinates, signalStatus } from './fix'

describe('hasUsableCoordinates', () => {
  // Zero latitude alone is a valid place on the equator; only the pair (0, 0) is refused.
  it.each([
    [{ latitude: 27.9, longitude: 116.3 }, true],
    [{ latitude: NaN, longitude: 116.3 }, false],
    [{ latitude: 27.9 }, false],
    [{ latitude: 91, longitude: 116.3 }, false],
    [{ latitude: 27.9, longitude: -181 }, false],
    [{ latitude: 0, longitude: 0 }, false],
    [{ latitude: 0, longitude: 116.3 }, true],
    [{ latitude: '27.9', longitude: 116.3 }, false],
    [null, false],
  ])('%j → %s', (fix, ok) => {
    expect(hasUsableCoordinates(fix as never)).toBe(ok)
  })
})

describe('signalStatus', () => {
  // Limits belong to the worse state: 50 is already weak, 100 already bad. An empty text must not
  // become Number('') = 0, which would read as good.
  it.each([
    [5, 1],
    [49.9, 1],
    [50, 0],
    [99, 0],
    [100, -1],
    [NaN, -1],
    [-1, -1],
    ['30', 1],
    ['', -1],
    [undefined, -1],
    [null, -1],
  ])('accuracy %j m gives status %d', (accuracy, status) => {
    expect(signalStatus(accuracy)).toBe(status)
  })
})
