/** What the buttons of a registration do, shared by the list and the detail. */
import { navigateTo, redirectTo } from '@/app/nav'
import { config } from '@/base/config'
import { token } from '@/service/login-store'
import { apiUrl } from '@/service/request'
import { submitRequest } from '@/service/use-submit'
import { showModal } from '@/platform/ui'
import { webviewRoute } from '@/base/page-routes'
import { CANCEL_QUESTION, parcelAddress, webCheckinAddress, type RegistrationRecord } from './order'

export function payFor(r: RegistrationRecord): void {
  redirectTo(`/pages/money/pay?enrols_id=${encodeURIComponent(String(r.id))}`)
}

export function trackParcel(r: RegistrationRecord): void {
  const address = parcelAddress(config.parcelTracking, r.postcode, r.postcom)
  // Without an address the tap does nothing, so no empty web page opens.
  if (address) navigateTo(webviewRoute(address, '物流查询'))
}

/**
 * The token is read at the tap, so the address carries the sign-in held at that moment.
 */
export function webCheckin(r: RegistrationRecord): void {
  navigateTo(webviewRoute(webCheckinAddress(apiUrl(''), r.id, token()), '赛事打卡'))
}

/** Asks first, then cancels; resolves true when the service cancelled it. */
export async function cancelRegistration(r: RegistrationRecord): Promise<boolean> {
  // Anything but a confirmation ends here, before a request is sent.
  if (!(await showModal({ content: CANCEL_QUESTION }))) return false
  const outcome = await submitRequest(
    { url: '/api/enrols/cannel', data: { uid: token(), id: r.id } },
    { loading: '请稍后', refused: '取消失败', network: '网络连接失败，请稍后再试' },
  )
  // Every outcome but 'done' gives false, as declining the question does, so the result alone does
  // not tell a caller which it was.
  return outcome.kind === 'done'
}
