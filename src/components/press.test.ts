// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, withDirectives } from 'vue'
import { vPress } from './press'

/**
 * Mounts a v-press div around a plain button. Each click handler logs its own name, so `taps`
 * tells whose click ran.
 */
function card(role?: string) {
  const taps: string[] = []
  const Card = defineComponent(() => () =>
    withDirectives(h('div', { class: 'card', onClick: () => taps.push('card') }, [h('button', { class: 'inner', onClick: () => taps.push('inner') }, 'x')]), [
      [vPress, role],
    ]),
  )
  return { w: mount(Card, { attachTo: document.body }), taps }
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('v-press', () => {
  it('makes the element a focusable button (or the role given)', () => {
    const el = card().w.find('.card').element as HTMLElement
    expect([el.getAttribute('role'), el.tabIndex]).toEqual(['button', 0])
    expect(card('link').w.find('.card').attributes('role')).toBe('link')
  })

  it.each([
    ['Enter', ['card']],
    [' ', ['card']],
    ['a', []],
  ])('key %j on the element taps it %j', (key, taps) => {
    const c = card()
    // Without `cancelable`, preventDefault() would have no effect and `defaultPrevented` would
    // stay false even for Enter and Space.
    const ev = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true })
    c.w.find('.card').element.dispatchEvent(ev)
    expect(c.taps).toEqual(taps)
    expect(ev.defaultPrevented).toBe(taps.length > 0)
  })

  it('leaves keys on a control inside to that control, and stops when unmounted', () => {
    const c = card()
    const inner = c.w.find('.inner').element
    // The event has to bubble: only then does it reach the card's listener, where the target
    // differs from the listening element and is ignored.
    inner.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    expect(c.taps).toEqual([])
    // Taken before unmounting, because a detached element still receives dispatched events: a
    // keydown listener left behind would click it and log 'card'.
    const el = c.w.find('.card').element
    c.w.unmount()
    el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    expect(c.taps).toEqual([])
  })
})
