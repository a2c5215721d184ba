/**
 * The home tab's feed: five sections asked for independently (the banner first), the empty state when
 * none has anything, the pull-down's end, and the day's pop-up tip. The screen draws what this holds.
 */
import { computed, reactive, ref, shallowRef } from 'vue'
import { assetUrl, codeIs, envelopeOf, request } from '@/service/request'
import { failureText, replyData, ReplyError } from '@/service/reply'
import { pictureGate, type PictureGate } from '@/components/first-picture'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { feedListOf, newsListOf, shouldShowTip, tipOf, TIP_KEY_PREFIX, type FeedItem, type NewsEntry, type TipImage } from './home-feed'

export function imageOf(item: FeedItem): string {
  return assetUrl(item.url || item.image || '')
}

/** `stopPullDownRefresh` ends the pull-down indicator of a refresh. */
export function useHomeFeed(stopPullDownRefresh: () => void) {
  const focusList = ref<FeedItem[]>([])
  const hotList = ref<FeedItem[]>([])
  const matchList = ref<FeedItem[]>([])
  const newsList = ref<NewsEntry[]>([])
  // A section shows once the ones above it have answered (or failed), so a late reply above never
  // pushes what is already on screen down.
  const settled = reactive({ hot: false, match: false })
  const tip = ref<TipImage | null>(null)
  const tipShow = ref(false)

  function get(url: string, data: Record<string, string | number> = {}) {
    return request({ url, method: 'GET', data })
  }

  /** While a section's request is on its way; then the reason the last failed one gave, '' when none did. */
  const pending = ref(0)
  const feedFailure = ref('')
  const hasFeed = computed(() => !!(focusList.value.length || hotList.value.length || matchList.value.length || newsList.value.length))
  /** Nothing to show under the shortcuts once every request has answered: say why, or that there is none. */
  const feedEmpty = computed(() => (pending.value || hasFeed.value ? null : { reason: feedFailure.value }))

  /** A section's list, or the reason it has none (refused in the service's words, or not a list). */
  function sectionList<T>(res: Awaited<ReturnType<typeof get>>, read: (res: Awaited<ReturnType<typeof get>>) => T[] | null): T[] {
    replyData(res, 200)
    const list = read(res)
    if (!list) throw new ReplyError('malformed')
    return list
  }

  /**
   * The first banner is the first screen's largest picture. On the first load the sections below ask
   * once it is drawn (or has failed, or there is none), and at the latest after this long, so on a slow
   * line their replies and pictures do not hold it up.
   */
  const BANNER_HEAD_START_MS = 300
  const bannerDrawn = shallowRef<PictureGate | null>(null)
  /** The other banners' pictures wait with the sections. */
  const laterBannersShown = computed(() => !bannerDrawn.value || bannerDrawn.value.isOpen.value)

  /** Five independent requests; a failed one leaves its section as it was. */
  function loadData(refresh = false) {
    const gate = !refresh && !focusList.value.length ? pictureGate(BANNER_HEAD_START_MS) : null
    bannerDrawn.value = gate
    const afterBanner = (ask: () => void) => (gate ? void gate.opened.then(ask) : ask())
    let stopped = !refresh
    const stopRefresh = () => {
      if (stopped) return
      stopped = true
      stopPullDownRefresh()
    }
    feedFailure.value = ''
    pending.value += 5
    const fail = (e: unknown) => (feedFailure.value = failureText(e))
    // Whatever the replies, the pull-down indicator ends when the last one is in.
    const settle = () => {
      pending.value -= 1
      if (!pending.value) stopRefresh()
    }
    get('/api/apphome/focus')
      .then((res) => {
        focusList.value = sectionList(res, feedListOf)
        // Nothing to draw: the rest need not wait.
        if (!focusList.value[0] || !imageOf(focusList.value[0])) gate?.open()
      })
      .catch((e) => {
        gate?.open()
        fail(e)
      })
      .finally(settle)
    afterBanner(() => loadBelowBanner(stopRefresh, fail, settle))
  }

  function loadBelowBanner(stopRefresh: () => void, fail: (e: unknown) => void, settle: () => void) {
    get('/api/apphome/hotactivity')
      .then((res) => (hotList.value = sectionList(res, feedListOf)))
      .catch(fail)
      .finally(() => {
        settled.hot = true
        settle()
      })
    get('/api/apphome/recommend-activity')
      .then((res) => {
        const env = envelopeOf(res)
        if (env && codeIs(env.code, 200)) stopRefresh()
        const record = tipOf(res)
        if (!record) return
        tip.value = record
        if (shouldShowTip(record, (key) => getStorageSync(key) !== undefined)) tipShow.value = true
      })
      .catch(() => {})
      .finally(settle)
    get('/api/apphome/recommend-list', { type: 1 })
      .then((res) => (newsList.value = sectionList(res, newsListOf)))
      .catch(fail)
      .finally(settle)
    get('/api/apphome/recommend-list', { type: 2 })
      .then((res) => {
        matchList.value = sectionList(res, feedListOf)
        stopRefresh()
      })
      .catch(fail)
      .finally(() => {
        settled.match = true
        settle()
      })
  }

  function closeTip() {
    const date = tip.value?.homeshow_date ?? ''
    try {
      setStorageSync(TIP_KEY_PREFIX + date, 'false')
    } catch (e) {
      console.warn('tip dismissal not stored', e)
    }
    tipShow.value = false
  }

  return { focusList, hotList, matchList, newsList, settled, tip, tipShow, feedEmpty, bannerDrawn, laterBannersShown, loadData, closeTip }
}
