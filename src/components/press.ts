import type { OverlayProps } from 'vant'
import type { Directive } from 'vue'

/**
 * `v-press` on a clickable element that is not a button (a card, a row, a picture): it is announced as
 * a button (or the role given, e.g. `v-press="'link'"`), takes keyboard focus, and Enter or Space
 * give it the same click a tap gives. Keys pressed on a control inside it are that control's own.
 */
export const vPress: Directive<HTMLElement, string | undefined> = {
  mounted(el, binding) {
    if (!el.hasAttribute('role')) el.setAttribute('role', binding.value || 'button')
    if (!el.hasAttribute('tabindex')) el.tabIndex = 0
    el.addEventListener('keydown', pressOnKey)
  },
  unmounted(el) {
    el.removeEventListener('keydown', pressOnKey)
  },
}

function pressOnKey(event: KeyboardEvent) {
  const el = event.currentTarget as HTMLElement
  if (event.target !== el || event.repeat) return
  if (event.key !== 'Enter' && event.key !== ' ') return
  // Space would otherwise scroll the page under the element.
  event.preventDefault()
  el.click()
}

/**
 * `overlay-props` for a Vant pop-up: Vant makes its overlay a button (a tap on it closes the pop-up)
 * but gives it no name. The overlay passes attributes it does not know on to its element.
 */
export const OVERLAY_PROPS = { 'aria-label': '关闭' } as Partial<OverlayProps>
