/*
 * Checks that a gate's promise resolves on request or at the cap, whichever comes first, using a
 * fake clock so each millisecond is exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { pictureGate } from './first-picture'

describe('pictureGate', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  const isOpen = async (gate: ReturnType<typeof pictureGate>) => {
    let open = false
    void gate.opened.then(() => (open = true))
    // Advancing by 0 lets the promise callback run without using up any of the cap.
    await vi.advanceTimersByTimeAsync(0)
    return open
  }

  it('opens when told, before the cap', async () => {
    const gate = pictureGate(300)
    expect(await isOpen(gate)).toBe(false)
    gate.open()
    expect(await isOpen(gate)).toBe(true)
  })

  it('opens by itself at the cap, and a late open changes nothing', async () => {
    const gate = pictureGate(300)
    await vi.advanceTimersByTimeAsync(299)
    expect(await isOpen(gate)).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await isOpen(gate)).toBe(true)
    expect(() => gate.open()).not.toThrow()
  })
})
