/** Where the sign-in screens lead when there is nothing to go back to. */
export const HOME_TAB = '/pages/index/index'
