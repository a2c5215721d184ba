/*
 * Pins down how a service reply becomes either usable data or one short text for the screen. The
 * reply and list-entry checks work on hand-made results, so no network is involved. The load
 * checks settle their promises by hand, which lets a test choose the order in which replies
 * arrive.
 */
import { describe, expect, it } from 'vitest'
import { TransportError } from './request'
import { failureText, listData, readEntries, recordData, replyData, ReplyError, uncheckedData } from './reply'
import { useServiceLoad } from './use-service-load'

const res = (data: unknown, statusCode = 200) => ({ statusCode, data })

/**
 * Returns the text a screen would show for a rejected reply, or 'accepted' when nothing was
 * thrown, so a wrongly accepted reply fails the comparison. The class check matters because
 * `failureText` gives the malformed text for any unknown error, which would hide a plain crash.
 */
function reasonOf(reply: ReturnType<typeof res>): string {
  try {
    replyData(reply, 200)
  } catch (e) {
    expect(e).toBeInstanceOf(ReplyError)
    return failureText(e)
  }
  return 'accepted'
}

describe('replies checked at the edge', () => {
  // Without an envelope the HTTP status decides: 500 reads as refused, 200 as malformed. The
  // 500-character `msg` exceeds the 60 allowed and gives way to the general text.
  it.each([
    ['an HTML error page', res('<html>500</html>', 500), '服务暂时不可用，请稍后再试'],
    ['a text that is no JSON', res('{"code":200,"data":['), '服务返回的数据无法识别'],
    ['null', res(null), '服务返回的数据无法识别'],
    ['no envelope', res({}), '服务返回的数据无法识别'],
    ['a refusal in the service words', res({ code: 401, msg: '请先登录' }), '请先登录'],
    ['a refusal without words', res({ code: 500, msg: '' }), '服务暂时不可用，请稍后再试'],
    ['a refusal with an overlong msg', res({ code: 500, msg: 'x'.repeat(500) }), '服务暂时不可用，请稍后再试'],
  ])('%s', (_name, reply, text) => {
    expect(reasonOf(reply)).toBe(text)
  })

  it('takes the success code loosely and checks the shape of data', () => {
    expect(replyData(res({ code: '200', data: 5 }), 200)).toBe(5)
    expect(recordData(res({ code: 0, data: { a: 1 } }), '0')).toEqual({ a: 1 })
    expect(listData(res({ code: 0, data: [1] }), 0)).toEqual([1])
    for (const data of [null, 'x', [1], 3]) expect(() => recordData(res({ code: 200, data }), 200)).toThrow(ReplyError)
    // A list wrapped in an object is not unwrapped; `data` itself has to be the array.
    for (const data of [null, 'x', { list: null }]) expect(() => listData(res({ code: 0, data }), 0)).toThrow(ReplyError)
  })

  it('a call whose code is not asked still reads 401 as the member refused, with its words', () => {
    expect(uncheckedData(res({ code: 7, data: [1] }))).toEqual([1])
    expect(() => uncheckedData(res({ code: 401, msg: '请先登录', data: null }))).toThrow('请先登录')
  })

  // The `kind` picks the text, not the message: 'x' with kind 'network' still reads as a network
  // failure.
  it.each([
    [new TransportError('timeout', 'timeout'), '网络请求超时'],
    [new TransportError('x', 'network'), '网络连接失败，请检查网络'],
    [new TypeError('boom'), '服务返回的数据无法识别'],
  ])('%s reads as %j', (error, text) => {
    expect(failureText(error)).toBe(text)
  })
})

describe('useServiceLoad', () => {
  it('fails with the reason, and a retry that succeeds shows the data; a late earlier reply is dropped', async () => {
    // Each run of the loader pushes its own pair, so the index is the order of the runs: 0 for the
    // first, 1 and 2 for the two retries.
    const answers: { resolve: (v: string) => void; reject: (e: unknown) => void }[] = []
    const shown: string[] = []
    const load = useServiceLoad(
      () => new Promise<string>((resolve, reject) => answers.push({ resolve, reject })),
      (v) => shown.push(v),
    )
    const first = load.run()
    expect(load.state.status).toBe('loading')
    answers[0].reject(new TransportError('timeout', 'timeout'))
    // This await passes although the loader rejected: the failure shows up in `state`, not as a
    // rejection of `run()`.
    await first
    expect(load.state).toEqual({ status: 'failed', failure: '网络请求超时' })
    const second = load.retry()
    const third = load.retry()
    // The newer run is answered first. If the older answer were still taken, `shown` would be
    // ['new', 'old'].
    answers[2].resolve('new')
    answers[1].resolve('old')
    await Promise.all([second, third])
    expect(shown).toEqual(['new'])
    expect(load.state).toEqual({ status: 'ready', failure: '' })
  })
})

describe('list entries', () => {
  it('keep entries with an id, each field read on its own', () => {
    // Empty, missing and NaN ids drop their entry, as do `null` and 'x', which are no records. The
    // kept ids retain their type, 1 as a number and '2' as a text, while the title 7 turns into
    // '7' and the object title into ''.
    const items = [{ id: 1, title: { x: 1 }, image: '/a.jpg' }, { id: '' }, {}, null, 'x', { id: '2', title: 7 }, { id: NaN }]
    expect(readEntries(items, ['title', 'image'])).toEqual([
      { id: 1, title: '', image: '/a.jpg' },
      { id: '2', title: '7', image: '' },
    ])
  })
})
