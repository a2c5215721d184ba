// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import Tooltip from './Tooltip.vue'

// happy-dom does no layout: the indicator at the right edge of a 390 px window, a 100 × 30 tooltip.
const realRect = HTMLElement.prototype.getBoundingClientRect
/**
 * Lets pending promises and then the next Vue render finish, so the position is read after it was
 * written.
 */
async function settle() {
  await flushPromises()
  await nextTick()
}
afterEach(() => {
  HTMLElement.prototype.getBoundingClientRect = realRect
  document.body.innerHTML = ''
})

describe('Tooltip', () => {
  it('stands under an element at the right edge without leaving the screen, and hides off screen', async () => {
    Object.defineProperty(window, 'innerWidth', { value: 390, configurable: true })
    const target = document.createElement('button')
    target.id = 'gps-indicator'
    document.body.appendChild(target)
    // Only the indicator gets a real box; everything else measures zero at the origin.
    HTMLElement.prototype.getBoundingClientRect = function (this: HTMLElement) {
      const r = this.id === 'gps-indicator' ? { left: 320, top: 10, width: 60, height: 24 } : { left: 0, top: 0, width: 0, height: 0 }
      return { ...r, x: r.left, y: r.top, right: r.left + r.width, bottom: r.top + r.height, toJSON: () => ({}) } as DOMRect
    }
    Object.defineProperty(HTMLElement.prototype, 'offsetWidth', { configurable: true, get: () => 100 })
    Object.defineProperty(HTMLElement.prototype, 'offsetHeight', { configurable: true, get: () => 30 })

    const w = mount(Tooltip, { props: { tooltipShow: false, btns: 'GPS信号弱', eleId: 'gps-indicator' }, attachTo: document.body })
    await settle()
    // While switched off, the tooltip is parked far left of the screen.
    expect((w.element as HTMLElement).style.left).toBe('-9999px')

    await w.setProps({ tooltipShow: true })
    await settle()
    const el = w.element as HTMLElement
    // The indicator's centre is 320 + 60 / 2 = 350, so a centred 100 px tooltip would span 300 to
    // 400 and cross the 390 px edge. At 280 it ends at 380, 10 px inside.
    expect(el.style.left).toBe('280px')
    // The indicator ends at 10 + 24 = 34, and the tooltip starts 10 px below it.
    expect(el.style.top).toBe('44px')
    expect(w.text()).toBe('GPS信号弱')
    expect(w.get('.tooltip-arrow').classes()).toContain('arrow-top')

    // No element has this id, so a tooltip that is still switched on must go back off screen.
    await w.setProps({ eleId: 'missing' })
    await settle()
    expect(el.style.left).toBe('-9999px')
    w.unmount()
  })
})
