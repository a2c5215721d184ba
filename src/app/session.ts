/**
 * A member whose session the service has ended (a password reset elsewhere, an expired token) is signed
 * out here and lands on the login screen, whichever request found out.
 */
export const SIGNED_OUT_TEXT = '登录已失效，请重新登录'
export const LOGIN_ROUTE = '/pages/public/login'
/** Screens that sign a member in: no second login screen on top of them. */
const SIGN_IN_PATHS = ['/pages/public/login', '/pages/public/register', '/pages/public/logopassword']

export interface SignedOutDeps {
  /** The token of the member signed in now; empty when nobody is. */
  token(): string
  logout(): void
  toast(text: string): void
  /** Path of the top page, without query. */
  topPath(): string | undefined
  navigateTo(url: string): void
  /** Runs after the screen that made the request has handled its reply, so the toast is the last word. */
  later(fn: () => void): void
}

/** The handler for signed-out replies. A reply for an older token (the member has signed in again since) is ignored. */
export function signedOutHandler(deps: SignedOutDeps): (sentUid: string) => void {
  return (sentUid) => {
    const current = deps.token()
    if (!current || sentUid !== current) return
    deps.logout()
    deps.later(() => {
      deps.toast(SIGNED_OUT_TEXT)
      const top = deps.topPath()
      if (!top || !SIGN_IN_PATHS.includes(top)) deps.navigateTo(LOGIN_ROUTE)
    })
  }
}
