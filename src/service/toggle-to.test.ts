import { describe, expect, it } from 'vitest'
import { toggleTo } from './toggle-to'

/** A service-side mark that flips on each request, like the collection toggle. */
function mark(held: boolean) {
  const service = { held, flips: 0 }
  const steps = {
    read: async () => service.held,
    flip: async () => {
      service.flips++
      service.held = !service.held
      return service.held
    },
  }
  return { service, steps }
}

describe('toggleTo', () => {
  it.each([
    [false, true, 1],
    [true, false, 1],
    [true, true, 0],
    [false, false, 0],
  ])('held %s, asked for %s: %i flips, and the service ends as asked', async (held, want, flips) => {
    const { service, steps } = mark(held)
    const outcome = await toggleTo(want, steps)
    expect(service).toEqual({ held: want, flips })
    expect(outcome.flipped).toBe(flips === 1)
  })

  it('taps "collect" twice over a lost first reply and ends collected', async () => {
    const { service, steps } = mark(false)
    // the first reply is lost: the button still shows "not collected", so the member asks again
    await toggleTo(true, steps)
    await toggleTo(true, steps)
    expect(service).toEqual({ held: true, flips: 1 })
  })

  it('sends no flip when the state cannot be read', async () => {
    const { service, steps } = mark(false)
    await expect(toggleTo(true, { ...steps, read: () => Promise.reject(new Error('offline')) })).rejects.toThrow('offline')
    expect(service.flips).toBe(0)
  })
})
