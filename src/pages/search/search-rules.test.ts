/*
 * Checks the search screens' pure rules with tables of inputs and expected outputs, without a DOM
 * or a network. History cases compare only the order of names, while result cases pass entries and
 * whole HTTP results straight to the functions. The suggestion cases run on fake timers, and the
 * last one holds back its replies so that it can deliver them out of order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  readSearchPage,
  addHistory,
  createSuggester,
  DEFAULT_PICTURE,
  entryPicture,
  entryTarget,
  HISTORY_MAX,
  markSegments,
  panesFor,
  readHistory,
  searchPageOf,
} from './search-rules'

const names = (list: { name: string }[]) => list.map((e) => e.name)
/**
 * Names k1 to kn are all different and listed newest first, so with 20 of them k20 is the one at
 * risk at the limit.
 */
const many = (n: number) => Array.from({ length: n }, (_, i) => ({ name: `k${i + 1}` }))

describe('search history', () => {
  // In the two limit rows, 'new' makes 21 entries and the cut drops k20, whereas repeating k20
  // first filters out its old copy, so 19 others remain and none is lost.
  it.each([
    ['a new keyword goes first', [{ name: 'a' }, { name: 'b' }], 'c', ['c', 'a', 'b']],
    ['a repeat moves to the front once', [{ name: 'a' }, { name: 'b' }, { name: 'c' }], 'b', ['b', 'a', 'c']],
    ['spaces around a keyword are dropped before merging', [{ name: 'a' }], '  a ', ['a']],
    ['an empty keyword changes nothing', [{ name: 'a' }], '   ', ['a']],
    ['the oldest falls off past the limit', many(HISTORY_MAX), 'new', ['new', ...names(many(HISTORY_MAX - 1))]],
    ['a repeat at the limit keeps every other keyword', many(HISTORY_MAX), `k${HISTORY_MAX}`, [`k${HISTORY_MAX}`, ...names(many(HISTORY_MAX - 1))]],
  ])('%s', (_case, list, keyword, expected) => {
    expect(names(addHistory(list, keyword))).toEqual(expected)
  })

  // The bare 'b' is dropped because it is not an object, and ' ' because it trims to nothing;
  // reading stops at 20 kept names, so k21 to k30 go.
  it.each([
    ['not a list', { name: 'a' }, []],
    ['missing', undefined, []],
    ['entries without a text name, blanks and repeats', [{ name: 'a' }, null, { name: 3 }, 'b', { name: ' ' }, { name: 'a' }, { name: 'c' }], ['a', 'c']],
    ['longer than the limit', many(30), names(many(HISTORY_MAX))],
  ])('a stored history that is %s reads as a clean list', (_case, stored, expected) => {
    expect(names(readHistory(stored))).toEqual(expected)
  })
})

describe('search results', () => {
  // The marker picks the screen but the link carries the entry's own id, so a marker without an id
  // opens nothing. Zero, empty text and null count as unset: with sportid 0, entry 7 falls through
  // to articleid. Encoding keeps the "&" of 'a&b' from starting another query parameter.
  it.each([
    [{ id: 3, sportid: 3 }, '/pages/match/matchshow?id=3'],
    [{ id: 4, assoid: 4 }, '/pages/association/product?id=4'],
    [{ id: 5, articleid: 5 }, '/pages/news/show?id=5'],
    [{ id: 6, venueid: '6' }, '/pages/venue/detail?id=6'],
    [{ id: 7, sportid: 0, articleid: 7 }, '/pages/news/show?id=7'],
    [{ id: 8, sportid: '', venueid: null }, null],
    [{ id: 9 }, null],
    [{ articleid: 5 }, null],
    [{ id: 'a&b', articleid: 1 }, '/pages/news/show?id=a%26b'],
  ])('entry %j opens %s', (entry, target) => {
    expect(entryTarget(entry)).toBe(target)
  })

  it.each([
    ['', DEFAULT_PICTURE],
    [undefined, null],
    [null, null],
    [5, null],
    ['/seed/news-1.jpg', '/seed/news-1.jpg'],
    ['https://cdn.example/p.jpg', 'https://cdn.example/p.jpg'],
  ])('picture %j shows %s', (image, shown) => {
    expect(entryPicture(image)).toBe(shown)
  })

  // A single kind is looked up by position, so each pane's index in the list must equal its type.
  it('only the home kind shows all four panes, events first', () => {
    expect(panesFor(0).map((p) => p.title)).toEqual(['赛事', '协会', '动态', '场馆'])
    expect(panesFor(2)).toEqual([{ type: 2, title: '动态' }])
    expect(panesFor(3)).toEqual([{ type: 3, title: '场馆' }])
  })

  // In all three rows the page count is absent and no items are found, so it falls back to 0
  // rather than 1.
  it.each([
    ['a reply without data', { statusCode: 200, data: { code: 0 } }],
    ['a refusal', { statusCode: 200, data: { code: 500, msg: 'x', data: null } }],
    ['a text body', { statusCode: 502, data: 'Bad gateway' }],
  ])('%s is an empty result, not an error', (_case, res) => {
    expect(searchPageOf(res)).toEqual({ items: [], pagecount: 0 })
  })
})

describe('a search reply the screen cannot show', () => {
  // A null reason means the reply must be readable; otherwise the text must occur in the thrown
  // error's message. Code 9 passes because only the data list decides.
  it.each([
    ['any code with a data list is shown', { statusCode: 200, data: { code: 9, data: [{ name: 'a' }], pagecount: 1 } }, null],
    ['no envelope', { statusCode: 200, data: 'null' }, '服务返回的数据无法识别'],
    ['data not a list', { statusCode: 200, data: { code: 0, data: { list: null } } }, '服务返回的数据无法识别'],
    ['an HTML error page', { statusCode: 500, data: '<h1>500</h1>' }, '服务暂时不可用，请稍后再试'],
  ])('%s', (_name, res, reason) => {
    if (reason) expect(() => readSearchPage(res)).toThrow(reason)
    else expect(readSearchPage(res).items).toHaveLength(1)
  })
})

describe('suggestions', () => {
  // Matching ignores case but the pieces are cut from the original name, so 'Run' and 'RUN' keep
  // their letters. Typed '<b>' does not match '</b>', which stays in the unmarked text.
  it.each([
    ['抚河夜跑节', '夜跑', [['抚河', false], ['夜跑', true], ['节', false]]],
    ['Run run RUN', 'run', [['Run', true], [' ', false], ['run', true], [' ', false], ['RUN', true]]],
    ['夜跑', '马拉松', [['夜跑', false]]],
    ['<b>夜跑</b>', '<b>', [['<b>', true], ['夜跑</b>', false]]],
  ])('%s with %s typed is marked as plain text', (name, typed, expected) => {
    expect(markSegments(name, typed).map((s) => [s.text, s.hit])).toEqual(expected)
  })

  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('asks once after the pause and drops a reply for an earlier text', async () => {
    const replies: Record<string, (v: string[]) => void> = {}
    // Stores each promise's resolver under its text, letting the test choose when and in which
    // order replies arrive.
    const fetch = vi.fn((t: string) => new Promise<string[]>((r) => (replies[t] = r)))
    const shown: [string, string[]][] = []
    const s = createSuggester(fetch, (t, n) => shown.push([t, n]), 250)
    s.input('夜')
    s.input('夜跑')
    await vi.advanceTimersByTimeAsync(250)
    expect(fetch.mock.calls.map((c) => c[0])).toEqual(['夜跑'])
    // This third input makes the request for '夜跑' outdated: it was sent as number 2 and the
    // counter is now 3.
    s.input('夜跑节')
    await vi.advanceTimersByTimeAsync(250)
    replies['夜跑节'](['抚河夜跑节'])
    replies['夜跑'](['stale'])
    // Advancing by zero lets the awaiting callbacks finish before the result is checked.
    await vi.advanceTimersByTimeAsync(0)
    expect(shown).toEqual([['夜跑节', ['抚河夜跑节']]])
    s.input('x')
    // Cancelling inside the 250 ms pause clears the timer, so the fetch count stays at two.
    s.cancel()
    await vi.advanceTimersByTimeAsync(300)
    expect(fetch).toHaveBeenCalledTimes(2)
  })
})
