/** The text-message code request of the registration and password recovery screens. */
import { $api } from '@/service/api'
import { codeIs, envelopeOf, request } from '@/service/request'
import type { CodeButton } from './account-rules'

/** The service's `msg` when it is a text, else "". */
export function msgOf(env: { msg?: unknown } | undefined): string {
  return env && typeof env.msg === 'string' ? env.msg : ''
}

const pending = new WeakSet<CodeButton>()

/**
 * Asks "/api/register/send-code" for a code to `phone` (`type` "findpasswd" for recovery).
 * One request per button at a time: a double tap would otherwise be refused by the service's
 * once-a-minute rule and reset the button that the first reply had just started counting.
 */
export async function requestCode(button: CodeButton, phone: string, type?: string): Promise<void> {
  if (button.state.sendBtnStatus || pending.has(button)) return
  pending.add(button)
  try {
    const data: Record<string, string> = type ? { phone, type } : { phone }
    const env = envelopeOf(await request({ url: '/api/register/send-code', method: 'POST', data }))
    if (!env) return
    if (codeIs(env.code, 200)) {
      button.codeSent()
      $api.msg('验证码已发送到您填写的手机，请注意查收')
    } else {
      button.reset()
      if (msgOf(env)) $api.msg(msgOf(env))
    }
  } catch {
    // No reply to a code request: nothing is shown.
  } finally {
    pending.delete(button)
  }
}
