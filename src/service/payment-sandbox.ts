/** The stand-in's sandbox payment provider, over the service's request. */
import { holdFocus } from '@/platform/focus'
import { parseOrder, type AppPayOrder, type PaymentAdapter } from '@/platform/payment'
import { token } from './login-store'
import { codeIs, envelopeOf, request } from './request'

/** Answers true when the member confirms on the sheet, false when he cancels. */
export type PaySheet = (order: AppPayOrder, amount?: string) => Promise<boolean>

/** Our own payment sheet over the app, in place of the provider's app. */
export const domPaySheet: PaySheet = (order, amount) =>
  new Promise((resolve) => {
    // Everything the sheet adds to the page hangs under this one element, the style included, so a
    // single `root.remove()` clears it all.
    const root = document.createElement('div')
    root.className = 'pay-sheet'
    root.dataset.role = 'pay-sheet'
    // The markup holds fixed text only. The order number and the amount are filled in afterwards
    // through `textContent`, so characters such as `<` in them show as text and are not parsed as
    // HTML.
    root.innerHTML = `
      <div class="pay-sheet__mask"></div>
      <div class="pay-sheet__panel" role="dialog" aria-modal="true" aria-label="微信支付">
        <div class="pay-sheet__title">微信支付</div>
        <div class="pay-sheet__merchant">Velmora体育总会</div>
        <div class="pay-sheet__amount" data-role="pay-amount" hidden></div>
        <div class="pay-sheet__line"><span>订单号</span><span class="pay-sheet__no"></span></div>
        <div class="pay-sheet__note">测试环境：不会产生真实扣款</div>
        <button type="button" class="pay-sheet__confirm" data-role="pay-confirm">确认付款</button>
        <button type="button" class="pay-sheet__cancel" data-role="pay-cancel">取消</button>
      </div>`
    // Shows the last 12 characters of the prepay id; a shorter id shows whole.
    root.querySelector('.pay-sheet__no')!.textContent = order.prepayid.slice(-12)
    // The amount row starts hidden and stays so when `amount` is missing or empty, which avoids a
    // bare "¥".
    if (amount) {
      const shown = root.querySelector<HTMLElement>('.pay-sheet__amount')!
      shown.textContent = `¥${amount}`
      shown.hidden = false
    }
    const style = document.createElement('style')
    style.textContent = `
      .pay-sheet { position: fixed; inset: 0; z-index: 3000; }
      .pay-sheet__mask { position: absolute; inset: 0; background: rgb(0 0 0 / 55%); }
      .pay-sheet__panel { position: absolute; left: 0; right: 0; bottom: 0; background: #fff; border-radius: 16px 16px 0 0;
        padding: 22px 20px calc(20px + env(safe-area-inset-bottom)); font-size: 14px; color: #333; }
      .pay-sheet__title { text-align: center; font-size: 17px; font-weight: 600; }
      .pay-sheet__merchant { text-align: center; margin: 14px 0 18px; color: #666; }
      .pay-sheet__amount { text-align: center; margin: -8px 0 18px; font-size: 30px; font-weight: 600; color: #222; }
      .pay-sheet__line { display: flex; justify-content: space-between; padding: 10px 0; border-top: 1px solid #f0f0f0; color: #6b6d71; }
      .pay-sheet__note { font-size: 12px; color: #6b6d71; margin: 6px 0 18px; }
      .pay-sheet__confirm { width: 100%; height: 46px; border: 0; border-radius: 8px; background: #06803f; color: #fff; font-size: 16px; }
      .pay-sheet__cancel { width: 100%; height: 40px; margin-top: 8px; border: 0; background: none; color: #576b95; font-size: 15px; }`
    root.appendChild(style)
    let answered = false
    // Every way out of the sheet ends here, and the flag lets just the first one count: a second
    // click neither releases the focus nor removes the root again. `focus` is declared further
    // down, which works because the listeners can fire only after this whole block has run.
    const answer = (paid: boolean) => {
      if (answered) return
      answered = true
      focus.release()
      root.remove()
      resolve(paid)
    }
    root.querySelector('.pay-sheet__confirm')!.addEventListener('click', () => answer(true))
    root.querySelector('.pay-sheet__cancel')!.addEventListener('click', () => answer(false))
    root.querySelector('.pay-sheet__mask')!.addEventListener('click', () => answer(false))
    // Key events bubble up from the focused element, so Escape is heard here only while the focus
    // is inside the sheet.
    root.addEventListener('keydown', (e) => {
      if (e.key === 'Escape') answer(false)
    })
    // The root must be in the document before `holdFocus` runs, since a detached element cannot
    // take focus.
    document.body.appendChild(root)
    const panel = root.querySelector<HTMLElement>('.pay-sheet__panel')!
    const focus = holdFocus(panel, { initial: panel.querySelector<HTMLElement>('.pay-sheet__confirm') })
  })

/**
 * The stand-in's sandbox provider: shows the sheet and, on pay, posts the signed order to the sandbox
 * cashier, which notifies the service the way the real provider does.
 */
export function sandboxAdapter(sheet: PaySheet = domPaySheet, cashier = '/api/pay/sandbox-cashier'): PaymentAdapter {
  return {
    // Each ending maps to one result: an unreadable order or a failed post gives 'fail', a
    // declined sheet gives 'cancel', and only a cashier envelope with code 200 gives ok. An order
    // that does not parse ends before any sheet is shown.
    async pay({ orderInfo, amount }) {
      const order = parseOrder(orderInfo)
      if (!order) return { ok: false, reason: 'fail', message: '订单信息不完整' }
      if (!(await sheet(order, amount))) return { ok: false, reason: 'cancel', message: '已取消支付' }
      try {
        // `uid` comes after the spread, so the member's token wins over a field of that name in
        // the order. It is read once the sheet is confirmed, not when it opens.
        const env = envelopeOf(await request({ url: cashier, method: 'POST', data: { ...order, uid: token() } }))
        if (env && codeIs(env.code, 200)) return { ok: true }
        // `request` resolves for any HTTP status, so an error page or a refusal lands here and not
        // in the catch. Without an envelope, or with an empty or non-text `msg`, the general text
        // is used.
        return { ok: false, reason: 'fail', message: (env && typeof env.msg === 'string' && env.msg) || '支付失败' }
      } catch {
        // Reached when `request` rejects, a time-out as well as a lost connection.
        return { ok: false, reason: 'fail', message: '网络连接失败' }
      }
    },
  }
}
