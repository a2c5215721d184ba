/** Leaving the sign-in screens. */
import { appNavigator, navigateBack, switchTab } from '@/app/nav'

export const HOME_TAB = '/pages/index/index'

/**
 * Goes back `delta` screens; a screen opened on its own (a deep link, a reload) has nothing
 * under it, so it goes to the home tab instead of staying put.
 */
export function leaveBack(delta = 1): void {
  if (appNavigator.pages.length > delta) navigateBack(delta)
  else switchTab(HOME_TAB)
}
