/**
 * Paging state of a list screen: pages from 1, `pagecount` beside `data`, append on more,
 * reload from page 1, and replies of an earlier reload dropped.
 */
import { reactive } from 'vue'
import type { HttpResult } from './request'
import { failureText, listData, LOAD_FAILED_TEXT } from './reply'

export type LoadStatus = 'more' | 'loading' | 'noMore'

export interface PageReply<T> {
  items: T[]
  /** Number of pages the service has; missing means "stop when a page comes back empty". */
  pagecount?: number
}

/**
 * Fetches one page; resolves null (or rejects) when the service refused or could not be reached.
 * A rejection with a ReplyError or TransportError gives the empty state its reason.
 */
export type PageFetcher<T> = (page: number) => Promise<PageReply<T> | null>

export interface PagedListState<T> {
  list: T[]
  /** The last page received; 0 before the first. */
  page: number
  pagecount: number
  status: LoadStatus
  /** At least one page has arrived since the last reload. */
  loaded: boolean
  /** Why the last page could not be used ('' when it could): the reason the empty state shows. */
  failure: string
}

/** What the empty state says while the list is empty: a failure's reason, or the "no data" text. */
export function listEmptyReason(state: Pick<PagedListState<unknown>, 'list' | 'loaded' | 'failure'>): { failed: boolean; text: string } | null {
  if (state.list.length) return null
  if (state.failure) return { failed: true, text: state.failure }
  return state.loaded ? { failed: false, text: '' } : null
}

/**
 * A list reply: `data` as the list, `pagecount` beside it. Throws a ReplyError for a refusal or a
 * reply whose `data` is no list (null, a text, an object), so the screen can say why.
 */
export function readPageReply<T>(res: HttpResult | undefined, successCode: string | number = 0): PageReply<T> {
  const items = listData(res, successCode) as T[]
  const count = Number((res?.data as { pagecount?: unknown }).pagecount)
  return { items, pagecount: Number.isFinite(count) && count >= 0 ? count : undefined }
}

/** As readPageReply, with null for a reply that cannot be used. */
export function pageReplyOf<T>(res: HttpResult | undefined, successCode: string | number = 0): PageReply<T> | null {
  try {
    return readPageReply<T>(res, successCode)
  } catch {
    return null
  }
}

export function usePagedList<T>(fetchPage: PageFetcher<T>) {
  const state = reactive({ list: [], page: 0, pagecount: 0, status: 'more', loaded: false, failure: '' }) as PagedListState<T>
  let generation = 0
  let inFlight: Promise<void> | null = null

  async function fetchInto(page: number, gen: number): Promise<void> {
    state.status = 'loading'
    // While the list is empty the footer says "loading", not the last failure.
    if (!state.list.length) state.failure = ''
    let reply: PageReply<T> | null
    let failure = ''
    try {
      reply = await fetchPage(page)
      if (!reply) failure = LOAD_FAILED_TEXT
    } catch (e) {
      reply = null
      failure = failureText(e)
    }
    if (gen !== generation) return
    state.failure = failure
    if (!reply) {
      // Keep what is shown; scrolling on asks again (page 1 again after a failed reload).
      if (page === 1) state.page = 0
      state.status = 'more'
      return
    }
    state.list = page === 1 ? [...reply.items] : [...state.list, ...reply.items]
    state.page = page
    state.loaded = true
    const count = reply.pagecount
    state.pagecount = count ?? state.pagecount
    const done = count !== undefined ? page >= count : reply.items.length === 0
    state.status = done ? 'noMore' : 'more'
  }

  function run(page: number, gen: number): Promise<void> {
    const p = fetchInto(page, gen).finally(() => {
      if (inFlight === p) inFlight = null
    })
    inFlight = p
    return p
  }

  /** The next page, unless one is loading or there is none. */
  function loadMore(): Promise<void> {
    if (inFlight || state.status === 'noMore') return inFlight ?? Promise.resolve()
    return run(state.page + 1, generation)
  }

  /** From page 1 again; whatever was on its way is dropped. The shown list stays until page 1 arrives. */
  function reload(): Promise<void> {
    generation++
    state.status = 'more'
    return run(1, generation)
  }

  return { state, loadMore, reload }
}
