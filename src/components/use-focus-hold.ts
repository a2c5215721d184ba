import { nextTick, onBeforeUnmount, watch, type WatchSource } from 'vue'
import { holdFocus, type FocusHold } from '@/platform/focus'

/**
 * While `shown` is true, focus is held inside the element `container` returns (to `initial` if it
 * returns one), and given back to the opening control when `shown` turns false or the view goes.
 */
export function useFocusHold(
  shown: WatchSource<boolean>,
  container: () => HTMLElement | null | undefined,
  initial?: () => HTMLElement | null | undefined,
): void {
  let hold: FocusHold | undefined
  // Taken before the pop-up renders: Vant moves focus into its pop-ups itself.
  let opener: Element | null = null
  watch(
    shown,
    async (isShown) => {
      if (isShown) {
        opener = document.activeElement
        await nextTick()
        const box = container()
        if (box && !hold) hold = holdFocus(box, { initial: initial?.() ?? box, opener })
      } else {
        hold?.release()
        hold = undefined
      }
    },
    { immediate: true, flush: 'pre' },
  )
  onBeforeUnmount(() => hold?.release())
}

/** useFocusHold for a Vant pop-up found by its own class (Vant renders and may teleport it). */
export function usePopupFocus(shown: WatchSource<boolean>, popupClass: string): void {
  useFocusHold(shown, () => document.querySelector<HTMLElement>(`.van-popup.${popupClass}`))
}
