/*
 * Drives usePagedList through fetchers whose replies each test settles by hand, then checks the
 * paging state and what listEmptyReason makes of it. A test starts a load, settles an entry of
 * `calls`, awaits `flush` so the code behind the fetch runs, and reads `state`. Entries stand in
 * the order the pages were asked for, so their number and `page` also show which requests went
 * out. The pageReplyOf table at the end needs no fetcher: it compares plain bodies with the parsed
 * result.
 */
import { describe, expect, it } from 'vitest'
import { TransportError } from './request'
import { ReplyError } from './reply'
import { listEmptyReason, pageReplyOf, usePagedList, type PageReply } from './use-paged-list'

/** A fetcher whose replies the test releases by hand, in any order. */
function controlledFetcher() {
  const calls: { page: number; resolve: (r: PageReply<string> | null) => void; reject: (e: unknown) => void }[] = []
  // The promise executor runs at once and fetchInto calls the fetcher before its first await, so
  // the entry is in `calls` as soon as loadMore or reload returns.
  const fetch = (page: number) =>
    new Promise<PageReply<string> | null>((resolve, reject) => calls.push({ page, resolve, reject }))
  return { fetch, calls }
}

/**
 * A timer fires after the pending promise callbacks, so by then fetchInto has finished and
 * `inFlight` is cleared. Without this wait the next loadMore would still find a page under way and
 * send nothing.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('usePagedList', () => {
  it('pages from 1, appends, and stops at pagecount', async () => {
    const { fetch, calls } = controlledFetcher()
    const { state, loadMore } = usePagedList(fetch)
    loadMore()
    expect(state.status).toBe('loading')
    loadMore() // ignored while a page is on its way
    expect(calls).toHaveLength(1)
    calls[0].resolve({ items: ['a', 'b'], pagecount: 2 })
    await flush()
    expect(state).toMatchObject({ list: ['a', 'b'], page: 1, status: 'more' })
    loadMore()
    expect(calls[1].page).toBe(2)
    calls[1].resolve({ items: ['c'], pagecount: 2 })
    await flush()
    expect(state).toMatchObject({ list: ['a', 'b', 'c'], page: 2, status: 'noMore' })
    // Page 2 of 2 gave 'noMore', which makes loadMore return without calling the fetcher.
    loadMore()
    expect(calls).toHaveLength(2)
  })

  it('without pagecount an empty page ends the list', async () => {
    const { fetch, calls } = controlledFetcher()
    const { state, loadMore } = usePagedList(fetch)
    loadMore()
    calls[0].resolve({ items: ['a'] })
    await flush()
    expect(state.status).toBe('more')
    loadMore()
    // With no pagecount the item count decides: one item left the status at 'more', none ends the
    // list and appends nothing.
    calls[1].resolve({ items: [] })
    await flush()
    expect(state).toMatchObject({ list: ['a'], status: 'noMore' })
  })

  it('reload drops a reply that was on its way and starts again from page 1', async () => {
    const { fetch, calls } = controlledFetcher()
    const { state, loadMore, reload } = usePagedList(fetch)
    loadMore()
    calls[0].resolve({ items: ['a'], pagecount: 3 })
    await flush()
    loadMore() // page 2 on its way
    reload() // page 1 again
    // Index 2 is the reload's request, after page 1 and page 2. It is answered before the older
    // page 2, whose generation 0 no longer matches 1; were that reply used, the list would become
    // ['x', 'stale'].
    calls[2].resolve({ items: ['x'], pagecount: 1 })
    await flush()
    calls[1].resolve({ items: ['stale'], pagecount: 3 })
    await flush()
    expect(state).toMatchObject({ list: ['x'], page: 1, status: 'noMore' })
  })

  it.each([
    ['refused', (c: { resolve: (r: null) => void }) => c.resolve(null)],
    ['unreachable', (c: { reject: (e: unknown) => void }) => c.reject(new Error('offline'))],
  ])('a %s page keeps the list and lets the next scroll ask again', async (_name, fail) => {
    const { fetch, calls } = controlledFetcher()
    const { state, loadMore, reload } = usePagedList(fetch)
    loadMore()
    calls[0].resolve({ items: ['a'], pagecount: 3 })
    await flush()
    loadMore()
    fail(calls[1] as never)
    await flush()
    // The page number rises only with a usable reply, so the next loadMore asks for page 2 again.
    expect(state).toMatchObject({ list: ['a'], page: 1, status: 'more' })
    reload()
    fail(calls[2] as never)
    await flush()
    expect(state.list).toEqual(['a'])
    loadMore()
    // The failed reload set `page` back to 0, so loadMore asks for 0 + 1. Page 1 replaces the list
    // instead of appending, hence ['n'] below and not ['a', 'n'].
    expect(calls[3].page).toBe(1)
    calls[3].resolve({ items: ['n'], pagecount: 3 })
    await flush()
    expect(state.list).toEqual(['n'])
  })
})

describe('an empty list says why', () => {
  it.each([
    ['a refusal without words', (c: { resolve: (r: null) => void }) => c.resolve(null), '数据加载失败，请稍后再试'],
    ['a time-out', (c: { reject: (e: unknown) => void }) => c.reject(new TransportError('timeout', 'timeout')), '网络请求超时'],
    ['no network', (c: { reject: (e: unknown) => void }) => c.reject(new TransportError('x', 'network')), '网络连接失败，请检查网络'],
    ['a malformed reply', (c: { reject: (e: unknown) => void }) => c.reject(new ReplyError('malformed')), '服务返回的数据无法识别'],
    ['the service in its own words', (c: { reject: (e: unknown) => void }) => c.reject(new ReplyError('refused', '请先登录')), '请先登录'],
  ])('%s', async (_name, fail, text) => {
    const { fetch, calls } = controlledFetcher()
    const { state, reload } = usePagedList(fetch)
    void reload()
    expect(listEmptyReason(state)).toBeNull() // loading: no empty state yet
    fail(calls[0] as never)
    await flush()
    expect(listEmptyReason(state)).toEqual({ failed: true, text })
    // A retry that finds an empty list shows the "no data" state, not the old reason.
    void reload()
    // fetchInto clears the old failure before it awaits, and `loaded` is still false because no
    // page has arrived yet.
    expect(listEmptyReason(state)).toBeNull()
    calls[1].resolve({ items: [], pagecount: 0 })
    await flush()
    expect(listEmptyReason(state)).toEqual({ failed: false, text: '' })
  })

  it('a failed later page leaves the shown list without an empty state', async () => {
    const { fetch, calls } = controlledFetcher()
    const { state, reload, loadMore } = usePagedList(fetch)
    void reload()
    calls[0].resolve({ items: ['a'], pagecount: 2 })
    await flush()
    void loadMore()
    calls[1].reject(new TransportError('timeout', 'timeout'))
    await flush()
    // The failure is recorded even with items shown; listEmptyReason looks at the list length
    // first and so returns null.
    expect(state.failure).toBe('网络请求超时')
    expect(listEmptyReason(state)).toBeNull()
  })
})

describe('pageReplyOf', () => {
  it.each([
    [{ code: 0, data: ['a'], pagecount: '4' }, 0, { items: ['a'], pagecount: 4 }],
    [{ code: '0', data: [] }, 0, { items: [], pagecount: undefined }],
    // A list reply whose list is missing is no empty list: the screen says it could not load.
    [{ code: '0', data: null }, 0, null],
    [{ code: 0, data: 'x' }, 0, null],
    [{ code: 200, data: ['a'] }, 0, null],
    ['<html>', 0, null],
    [{ code: '200', data: { x: 1 } }, 200, null],
    [{ code: '200', data: [], pagecount: 'many' }, 200, { items: [], pagecount: undefined }],
  ])('%j', (body, code, expected) => {
    // The HTTP status stays 200, so the body alone decides. toEqual treats an undefined
    // `pagecount` like a missing one; '4' is read as 4, while 'many' becomes NaN and is dropped.
    expect(pageReplyOf({ statusCode: 200, data: body }, code)).toEqual(expected)
  })
})
