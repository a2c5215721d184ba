/** The member's favourites or follows: one list from "/api/member/collection-list", reloaded by a pull. */
import { ref, type Ref } from 'vue'
import { onLoad, onPullDownRefresh, usePage } from '@/app/lifecycle'
import { token } from '@/service/login-store'
import { request } from '@/service/request'
import { useServiceLoad } from '@/service/use-service-load'
import { readCollection } from './collection-lists'

type Entry<K extends string> = { id: number | string } & Record<K, string>

/** `type` 2 for articles, 1 for events; each entry read with `fields`, then shown as `toRow` makes it. */
export function useCollectionList<K extends string, R>(type: 1 | 2, fields: readonly K[], toRow: (e: Entry<K>, nowMs: number) => R) {
  const page = usePage()
  const rows = ref([]) as Ref<R[]>
  const loaded = ref(false)
  const listLoad = useServiceLoad(
    async () => readCollection(await request({ url: '/api/member/collection-list', method: 'GET', data: { type, uid: token() } }), fields),
    (items) => {
      const now = Date.now()
      rows.value = items.map((e) => toRow(e, now))
      loaded.value = true
    },
  )
  // A failed reload keeps the list shown and says why above it.
  async function load() {
    await listLoad.run()
    page.stopPullDownRefresh()
  }
  onLoad(() => void load())
  onPullDownRefresh(() => void load())
  return { rows, loaded, listLoad, load }
}
