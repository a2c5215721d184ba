// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { hideToast } from '@/platform/ui'
import { TransportError, type HttpResult } from './request'
import { submitRequest, useSubmit, type SubmitOptions } from './use-submit'

/**
 * Lets Vue update the page, then reads the visible toasts. One that is fading out is still in the
 * document, so it is skipped by its leave class. Two toasts at once would be joined by '|' and
 * fail an exact comparison.
 */
async function onScreen(): Promise<string> {
  await nextTick()
  await nextTick()
  const visible = [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((el) => el.style.display !== 'none' && !el.classList.contains('van-fade-leave-active'))
  return visible.map((el) => el.textContent?.trim() ?? '').join('|')
}

/**
 * Returns a function, which submitRequest calls itself instead of passing options to `request`.
 */
const reply = (body: unknown): (() => Promise<HttpResult>) => async () => ({ statusCode: 200, data: body })
const unreachable = async (): Promise<HttpResult> => {
  throw new TransportError('down', 'network')
}

/**
 * No `malformed` text here, so a reply without an envelope falls back to `refused` unless a row
 * adds its own.
 */
const TEXTS = { refused: '保存失败', network: '网络连接失败' }

describe('the submit path', () => {
  // Takes down the last toast and waits for the update, so the next test does not read it as its
  // own.
  afterEach(async () => {
    hideToast()
    await onScreen()
  })

  it.each<[string, () => Promise<HttpResult>, Partial<SubmitOptions<any>>, string, string]>([
    ['taken, nothing said', reply({ code: 200, msg: '已保存', data: {} }), {}, 'done', ''],
    ['taken, its words said', reply({ code: 200, msg: '已保存', data: {} }), { sayDone: true }, 'done', '已保存'],
    ['refused with words', reply({ code: 400, msg: '手机号已注册' }), {}, 'refused', '手机号已注册'],
    ['refused without words', reply({ code: 400, msg: '' }), {}, 'refused', '保存失败'],
    ['refused, a text msg only', reply({ code: 400, msg: 7 }), {}, 'refused', '保存失败'],
    ['no envelope', reply('<html>'), {}, 'malformed', '保存失败'],
    ['no envelope, its own text', reply(null), { malformed: '稍后重试' }, 'malformed', '稍后重试'],
    ['taken but unusable, its words', reply({ code: 200, msg: '缺少资料', data: null }), { accept: (e) => !!e.data }, 'malformed', '缺少资料'],
    ['taken but unusable, its own text', reply({ code: 200, msg: '缺少资料', data: null }), { accept: (e) => !!e.data, malformed: '登录失败' }, 'malformed', '登录失败'],
    ['another success code', reply({ code: 0, msg: '', data: 1 }), { successCode: 0 }, 'done', ''],
    ['unreachable', unreachable, {}, 'network', '网络连接失败'],
    ['unreachable, told nothing', unreachable, { network: '' }, 'network', ''],
  ])('%s', async (_name, send, options, kind, toast) => {
    // The row's options are spread last, so `network: ''` replaces the shared text and nothing is
    // shown.
    const outcome = await submitRequest(send, { ...TEXTS, ...options })
    expect(outcome.kind).toBe(kind)
    expect(await onScreen()).toBe(toast)
  })

  it('closes its loading indicator before it tells the outcome', async () => {
    let release!: (r: HttpResult) => void
    const pending = submitRequest(() => new Promise<HttpResult>((r) => (release = r)), { ...TEXTS, loading: '请稍后' })
    expect(await onScreen()).toBe('请稍后')
    release({ statusCode: 200, data: { code: 500, msg: '取消失败' } })
    await pending
    // Code 500 is not the default 200, so the service's words are told; the exact match also
    // proves that the indicator is gone.
    expect(await onScreen()).toBe('取消失败')
  })

  it('sends nothing on a second tap while the first is under way', async () => {
    const sender = useSubmit()
    let sent = 0
    let release!: (r: HttpResult) => void
    const send = () => {
      sent++
      return new Promise<HttpResult>((r) => (release = r))
    }
    const first = sender.submit(send, TEXTS)
    // The flag goes up before submit first awaits, so a second tap in the same tick already finds
    // it set.
    expect(sender.state.busy).toBe(true)
    expect(await sender.submit(send, TEXTS)).toBeNull()
    // `release` still settles the first request, as the second tap never called `send`.
    release({ statusCode: 200, data: { code: 200, msg: '', data: {} } })
    expect((await first)?.kind).toBe('done')
    expect(sent).toBe(1)
    // submit lowers the flag in its `finally`, before the promise awaited above resolves.
    expect(sender.state.busy).toBe(false)
  })
})
