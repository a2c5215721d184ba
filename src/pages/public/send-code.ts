/** The text-message code request of the registration and password recovery screens. */
import { $api } from '@/service/api'
import { submitRequest } from '@/service/use-submit'
import type { CodeButton } from './account-rules'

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
    // No reply, or no envelope, to a code request: nothing is shown.
    const outcome = await submitRequest({ url: '/api/register/send-code', method: 'POST', data }, { refused: '', malformed: '', network: '' })
    if (outcome.kind === 'done') {
      button.codeSent()
      $api.msg('验证码已发送到您填写的手机，请注意查收')
    } else if (outcome.kind === 'refused') {
      button.reset()
    }
  } finally {
    pending.delete(button)
  }
}
