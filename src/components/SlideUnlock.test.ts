// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import SlideUnlock from './SlideUnlock.vue'

// happy-dom does no layout: give the track and the button their phone sizes.
const TRACK = 326
const BUTTON = 52
/**
 * Kept so that `afterEach` can put the real method back: the override sits on the shared prototype
 * and would otherwise reach elements of later tests.
 */
const realRect = HTMLElement.prototype.getBoundingClientRect
/**
 * Widths are chosen by class name: 326 for the track, 52 for the button, 0 for anything else.
 * Every box starts at x 0, so `right` equals the width.
 */
function withLayout() {
  HTMLElement.prototype.getBoundingClientRect = function (this: HTMLElement) {
    const width = this.classList.contains('slide-track') ? TRACK : this.classList.contains('slide-button') ? BUTTON : 0
    return { x: 0, y: 0, left: 0, top: 0, width, height: BUTTON, right: width, bottom: BUTTON, toJSON: () => ({}) } as DOMRect
  }
}
afterEach(() => {
  HTMLElement.prototype.getBoundingClientRect = realRect
})

/**
 * On `touchend` the finger has left the screen, so `touches` is empty and only `changedTouches`
 * still holds its last position.
 */
function touchEvent(type: string, x: number) {
  const t = { clientX: x, clientY: 10, identifier: 1 }
  return new TouchEvent(type, {
    bubbles: true,
    cancelable: true,
    touches: type === 'touchend' ? [] : [t as unknown as Touch],
    changedTouches: [t as unknown as Touch],
  })
}

/**
 * Entries in `path` are absolute x positions, not steps. The finger lifts at the last one, or at
 * `from` when the path is empty, and the tick lets Vue write the new style.
 */
async function drag(button: Element, from: number, path: number[]) {
  button.dispatchEvent(touchEvent('touchstart', from))
  for (const x of path) button.dispatchEvent(touchEvent('touchmove', x))
  button.dispatchEvent(touchEvent('touchend', path.at(-1) ?? from))
  await nextTick()
}

describe('SlideUnlock', () => {
  it('announces init, then unlocks only on a drag over the whole travel', async () => {
    withLayout()
    const w = mount(SlideUnlock, { props: { text: '向右滑动解锁' }, attachTo: document.body })
    expect(w.emitted('init')).toHaveLength(1)
    ;(w.vm as unknown as { init: () => void }).init()
    const button = w.get('[data-testid="slide-button"]').element
    const travel = TRACK - BUTTON

    // The travel is 326 - 52 = 274. Moving from 10 to 283 covers 273, one pixel short, so the
    // button must spring back and report false.
    await drag(button, 10, [100, 10 + travel - 1])
    expect(w.emitted('change')).toEqual([[false]])
    expect((button as HTMLElement).style.transform).toBe('translateX(0px)')
    expect(w.get('[data-testid="slide-track"]').classes()).not.toContain('is-success')

    // From 10 to 284 is exactly 274, which shows that the limit itself counts as unlocked.
    await drag(button, 10, [150, 10 + travel])
    expect(w.emitted('change')).toEqual([[false], [true]])
    expect((button as HTMLElement).style.transform).toBe(`translateX(${travel}px)`)
    expect(w.get('[data-testid="slide-track"]').classes()).toContain('is-success')
    expect(w.get('img').attributes('src')).toBe('/static/sportsImg/slide_ok.png')

    ;(w.vm as unknown as { reset: () => void }).reset()
    await nextTick()
    expect((button as HTMLElement).style.transform).toBe('translateX(0px)')
    w.unmount()
  })

  it('measures itself on the first touch when nobody answered init, and works with a mouse', async () => {
    withLayout()
    const w = mount(SlideUnlock, { attachTo: document.body })
    const button = w.get('[data-testid="slide-button"]').element
    // The press starts on the button, but the move and the release are sent to `window`, so the
    // drag must be followed there under the same pointer id.
    button.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: 0, pointerId: 7, pointerType: 'mouse' }))
    window.dispatchEvent(new PointerEvent('pointermove', { clientX: 120, pointerId: 7, pointerType: 'mouse' }))
    await nextTick()
    expect((button as HTMLElement).style.transform).toBe('translateX(120px)')
    // The release is 326 px from the press, past the 274 px travel, and still gives a single true.
    window.dispatchEvent(new PointerEvent('pointerup', { clientX: TRACK, pointerId: 7, pointerType: 'mouse' }))
    await nextTick()
    expect(w.emitted('change')).toEqual([[true]])
    w.unmount()
  })

  it.each(['Enter', ' '])('unlocks once from the keyboard (%j), named by its text', async (key) => {
    withLayout()
    const w = mount(SlideUnlock, { attachTo: document.body })
    const button = w.get('[data-testid="slide-button"]')
    expect(button.attributes('role')).toBe('button')
    expect(button.attributes('aria-label')).toBe('向右滑动解锁')
    await button.trigger('keydown', { key })
    // The second key press finds the slider already unlocked and must not emit another `change`.
    await button.trigger('keydown', { key })
    expect(w.emitted('change')).toEqual([[true]])
    expect((button.element as HTMLElement).style.transform).toBe(`translateX(${TRACK - BUTTON}px)`)
    w.unmount()
  })
})
