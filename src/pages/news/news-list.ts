/**
 * The news list's state: the category tabs, the lead article and the paged list of the chosen
 * category. The list shown always belongs to the tab shown: choosing a tab starts a new list, and a
 * reply still on its way for another category is dropped (usePagedList's reload).
 */
import { reactive } from 'vue'
import { envelopeOf, type HttpResult } from '@/service/request'
import { pageReplyOf, usePagedList, type PageReply } from '@/service/use-paged-list'

export const DEFAULT_CATE = 11
/** Page 1 waits this long after opening, so that the categories usually arrive first. */
export const FIRST_PAGE_DELAY_MS = 200

export interface Category {
  id: number | string
  name: string
}

export interface ArticleEntry {
  id: number | string
  title: string
  image?: string
  catename?: string
  show_create_date?: string
}

export type ArticlePageFetcher = (cid: number | string, page: number) => Promise<PageReply<ArticleEntry> | null>

export function categoriesOf(res: HttpResult | undefined): Category[] | null {
  const reply = pageReplyOf<Category>(res, 0)
  if (!reply) return null
  return reply.items.filter((c) => c && (typeof c.id === 'number' || typeof c.id === 'string') && String(c.id) !== '' && typeof c.name === 'string')
}

/** The lead article: the first entry of the recommended list; the call is tested by its HTTP status. */
export function leadArticleOf(res: HttpResult | undefined): ArticleEntry | null {
  if (!res || res.statusCode !== 200) return null
  const data = envelopeOf(res)?.data
  const first = Array.isArray(data) ? data[0] : undefined
  return first && typeof first === 'object' && first.id !== undefined ? (first as ArticleEntry) : null
}

export function useNewsList(fetchPage: ArticlePageFetcher) {
  const state = reactive({
    tabBars: [] as Category[],
    /** The category whose list is shown (and whose tab is marked). */
    cid: DEFAULT_CATE as number | string,
    /** The category the route asked for, until the categories show whether it exists. */
    wanted: undefined as number | string | undefined,
    defaultCate: DEFAULT_CATE as number | string,
    banner: null as ArticleEntry | null,
  })
  const list = usePagedList<ArticleEntry>((page) => {
    const cid = state.cid
    return fetchPage(cid, page)
  })

  let started = false
  const tabIndex = () => state.tabBars.findIndex((t) => String(t.id) === String(state.cid))

  function select(cid: number | string): Promise<void> {
    state.cid = cid
    return list.reload()
  }

  /** Page 1 of the route's category, else of the first category (11 while the categories are on their way). */
  function start(routeCid?: string): Promise<void> {
    started = true
    state.wanted = routeCid && routeCid.trim() ? routeCid.trim() : undefined
    return select(state.wanted ?? state.defaultCate)
  }

  /** The categories arrived; when the list shown belongs to no tab, the first tab's list replaces it. */
  function setTabs(tabs: Category[]): Promise<void> | undefined {
    state.tabBars = tabs
    if (!tabs.length) return undefined
    state.defaultCate = tabs[0].id
    if (tabIndex() >= 0) return undefined
    // Not started yet: start() will pick the first tab itself.
    if (!started) return undefined
    return select(tabs[0].id)
  }

  function selectTab(index: number): Promise<void> | undefined {
    const tab = state.tabBars[index]
    if (!tab) return undefined
    return select(tab.id)
  }

  return { state, list, tabIndex, start, setTabs, selectTab, loadMore: () => list.loadMore() }
}
