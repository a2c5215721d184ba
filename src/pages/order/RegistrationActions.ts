/** What the buttons of a registration do, shared by the list and the detail. */
import { navigateTo, redirectTo } from '@/app/nav'
import { $api } from '@/service/api'
import { config } from '@/base/config'
import { token } from '@/service/login-store'
import { apiUrl, codeIs, envelopeOf, request } from '@/service/request'
import { hideLoading, showLoading, showModal } from '@/platform/ui'
import { webviewRoute } from '../webview/webview'
import { CANCEL_QUESTION, parcelAddress, webCheckinAddress, type RegistrationRecord } from './order'

export function payFor(r: RegistrationRecord): void {
  redirectTo(`/pages/money/pay?enrols_id=${encodeURIComponent(String(r.id))}`)
}

export function trackParcel(r: RegistrationRecord): void {
  const address = parcelAddress(config.parcelTracking, r.postcode, r.postcom)
  if (address) navigateTo(webviewRoute(address, '物流查询'))
}

export function webCheckin(r: RegistrationRecord): void {
  navigateTo(webviewRoute(webCheckinAddress(apiUrl(''), r.id, token()), '赛事打卡'))
}

/** Asks first, then cancels; resolves true when the service cancelled it. */
export async function cancelRegistration(r: RegistrationRecord): Promise<boolean> {
  if (!(await showModal({ content: CANCEL_QUESTION }))) return false
  const loading = showLoading('请稍后')
  try {
    const env = envelopeOf(await request({ url: '/api/enrols/cannel', data: { uid: token(), id: r.id } }))
    hideLoading(loading)
    if (env && codeIs(env.code, 200)) return true
    $api.msg((env && typeof env.msg === 'string' && env.msg) || '取消失败')
    return false
  } catch {
    hideLoading(loading)
    $api.msg('网络连接失败，请稍后再试')
    return false
  }
}
