/*
 * Drives the news list with a fetcher whose replies are held back, so each test decides the order
 * in which categories, pages and tab changes meet. A request is recorded the moment it is made,
 * and releasing it lets the list take the reply or drop it. The second group runs the article
 * readers on plain replies.
 */
import { describe, expect, it } from 'vitest'
import type { PageReply } from '@/service/use-paged-list'
import { useNewsList, type ArticleEntry } from './news-list'
import { favouriteOutcome, mayShare, readArticle } from './article'

/** A fetcher whose replies the test releases by hand, per category and page. */
function heldFetcher() {
  // Requests not yet answered, oldest first; release() takes its entry out, so what remains is
  // what the list still waits for.
  const pending: { cid: string; page: number; resolve: (r: PageReply<ArticleEntry> | null) => void }[] = []
  const fetch = (cid: number | string, page: number) =>
    new Promise<PageReply<ArticleEntry> | null>((resolve) => pending.push({ cid: String(cid), page, resolve }))
  const release = async (cid: string, page: number, pagecount = 3) => {
    const i = pending.findIndex((p) => p.cid === cid && p.page === page)
    // A wrong expectation about what was asked fails here by name instead of leaving the test
    // waiting.
    if (i < 0) throw new Error(`no request for ${cid}/${page}`)
    const [p] = pending.splice(i, 1)
    p.resolve({ items: [1, 2].map((n) => ({ id: `${cid}-${page}-${n}`, title: '', catename: cid })), pagecount })
    // A zero timer fires after the pending promise callbacks, so the list has taken or dropped the
    // reply before the test goes on.
    await new Promise((r) => setTimeout(r, 0))
  }
  return { fetch, pending, release }
}

/**
 * The distinct categories on show; a single one proves that no other category's articles got mixed
 * in.
 */
const cats = (list: ArticleEntry[]) => [...new Set(list.map((e) => e.catename))]
const TABS = [
  { id: 12, name: '训练指南' },
  { id: 13, name: '协会动态' },
  { id: 14, name: '健康生活' },
]

describe('news list', () => {
  it('page 1 of 11 loaded before the categories is replaced by the first tab\'s list', async () => {
    const f = heldFetcher()
    const news = useNewsList(f.fetch)
    void news.start()
    void news.setTabs(TABS)
    // setTabs has already moved on from 11, which is no tab, to 12, so this reply arrives late and
    // must leave no trace.
    await f.release('11', 1)
    await f.release('12', 1)
    expect(cats(news.list.state.list)).toEqual(['12'])
    expect(news.tabIndex()).toBe(0)
  })

  it('categories before page 1: page 1 is of the first tab', async () => {
    const f = heldFetcher()
    const news = useNewsList(f.fetch)
    // Before start() the tabs only set the default category; a promise here would mean a request
    // ahead of start().
    expect(news.setTabs(TABS)).toBeUndefined()
    void news.start()
    expect(f.pending.map((p) => p.cid)).toEqual(['12'])
  })

  it('a next page held for one tab is dropped when another tab is chosen; the new tab pages on by itself', async () => {
    const f = heldFetcher()
    const news = useNewsList(f.fetch)
    news.setTabs(TABS)
    void news.start()
    await f.release('12', 1)
    void news.loadMore()
    void news.selectTab(2)
    // Page 2 of 12 arrives after the switch to 14 and must not be appended.
    await f.release('12', 2)
    await f.release('14', 1, 2)
    expect(cats(news.list.state.list)).toEqual(['14'])
    void news.loadMore()
    await f.release('14', 2, 2)
    // Two pages of two entries make 4, and page 2 of 2 ends the list, so the further loadMore()
    // below asks for nothing.
    expect(news.list.state.list).toHaveLength(4)
    expect(news.list.state.status).toBe('noMore')
    await news.loadMore()
    expect(f.pending).toHaveLength(0)
  })

  it('the route\'s category shows first and its tab is marked; an unknown one gives way to the first tab', async () => {
    const f = heldFetcher()
    const news = useNewsList(f.fetch)
    void news.start('13')
    news.setTabs(TABS)
    expect(news.tabIndex()).toBe(1)
    expect(f.pending.map((p) => p.cid)).toEqual(['13'])

    const g = heldFetcher()
    const other = useNewsList(g.fetch)
    void other.start('99')
    other.setTabs(TABS)
    // 99 matches no tab, so setTabs asks for 12 while 99 is still unanswered.
    expect(g.pending.map((p) => p.cid)).toEqual(['99', '12'])
    await g.release('99', 1)
    await g.release('12', 1)
    expect(cats(other.list.state.list)).toEqual(['12'])
  })
})

describe('article rules', () => {
  it.each([
    [{ code: 200, data: { type: 1 } }, { ok: true, collected: true, toast: '添加收藏成功' }],
    [{ code: '200', data: { type: '2' } }, { ok: true, collected: false, toast: '取消收藏成功' }],
    [{ code: 401, msg: '请先登录', data: null }, { ok: false, toast: '操作失败' }],
    ['not json', { ok: false, toast: '操作失败' }],
  ])('favourite reply %j', (body, outcome) => {
    expect(favouriteOutcome({ statusCode: 200, data: body })).toEqual(outcome)
  })

  it('share 1 means the article may not be shared', () => {
    expect(mayShare({ share: 1 })).toBe(false)
    expect(mayShare({ share: 0 })).toBe(true)
  })

  it('keeps only web addresses among the videos and reads missing fields as empty', () => {
    const a = readArticle({ statusCode: 200, data: { code: 200, data: { id: 3, videolist: [{ url: 'https://v/1.mp4' }, { url: 'javascript:x' }, 'x', null] } } })
    expect(a).toMatchObject({ id: 3, title: '', videolist: [{ url: 'https://v/1.mp4' }], is_fav: 0, share: 0 })
  })

  // The thrown message is the service's own msg when it refuses, else a fixed sentence.
  it.each([
    ['a refusal with its words', { code: 404, msg: '文章不存在', data: null }, '文章不存在'],
    ['no envelope', null, '服务返回的数据无法识别'],
    ['data a string', { code: 200, data: 'oops' }, '服务返回的数据无法识别'],
    ['a record without id', { code: 200, data: { list: null } }, '服务返回的数据无法识别'],
  ])('the article screen gives a reason for %s', (_name, body, reason) => {
    expect(() => readArticle({ statusCode: 200, data: body })).toThrow(reason)
  })
})
