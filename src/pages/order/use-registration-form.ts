/**
 * The registration form's work: the item's settings, the team search (a later reply never replaces the
 * list for newer text), the promotion code check, the pictures and the submission. The screen holds the
 * pickers and pop-ups.
 */
import { computed, onBeforeUnmount, reactive, ref } from 'vue'
import { navigateTo, redirectTo } from '@/app/nav'
import { $api } from '@/service/api'
import { loginStore, token } from '@/service/login-store'
import { envelopeOf, request } from '@/service/request'
import { useServiceLoad } from '@/service/use-service-load'
import { submitRequest, useSubmit } from '@/service/use-submit'
import { uploadEach } from '@/service/upload-each'
import { chooseImages, releaseImage } from '@/platform/media'
import { MAX_IMAGES } from '@/base/enrol-lists'
import {
  activeDiscount, birthFromId, createFields, EMPTY_SETTINGS, emptyForm, fieldLabel, footerFee, isShown, nextRoute, promoDiscount,
  readItemSettings, submitProblem, teamSuggestions, type ConfirmedPromo, type ItemSettings, type TeamSuggestion,
} from './createOrder'

export function useRegistrationForm(ids: { sportid: string; matchsid: string }, today: Date) {
  const settings = ref<ItemSettings>(EMPTY_SETTINGS)
  const form = reactive(emptyForm(today))

  const birthChosen = ref(false)
  const promo = ref<ConfirmedPromo | null>(null)
  const suggestions = ref<TeamSuggestion[]>([])
  const teamFocused = ref(false)
  const sender = useSubmit()
  const timers: ReturnType<typeof setTimeout>[] = []
  let left = false

  const shown = (key: Parameters<typeof isShown>[1]) => isShown(settings.value, key)
  const label = (key: Parameters<typeof fieldLabel>[1]) => fieldLabel(settings.value, key)
  const discount = computed(() => activeDiscount(promo.value, form.discount_code))
  const footer = computed(() => footerFee(settings.value.price, discount.value))

  if (!loginStore.hasLogin) navigateTo('/pages/public/login')

  // Without the item's settings the form would lack its fee and the fields the item asks for: it is not offered.
  const settingsLoad = useServiceLoad(
    async () => readItemSettings(await request({ url: '/api/enrols/get-matchs', data: { ...ids, version: 1009 } })),
    (s) => (settings.value = s),
  )
  void settingsLoad.run()

  function cardTyped() {
    const birth = birthFromId(form)
    if (birth && !birthChosen.value) form.birhday = birth
  }

  let teamTimer: ReturnType<typeof setTimeout> | undefined
  let teamAsk = 0
  function teamTyped() {
    teamFocused.value = true
    clearTimeout(teamTimer)
    teamTimer = setTimeout(() => void suggestTeams(form.item_code), 10)
  }
  async function suggestTeams(typed: string) {
    const ask = ++teamAsk
    if (!typed) {
      suggestions.value = teamSuggestions('', null)
      return
    }
    let teams: unknown
    try {
      teams = envelopeOf(await request({ url: '/api/enrols/search-team', data: { sportid: ids.sportid, keyword: typed } }))?.data
    } catch {
      teams = []
    }
    // A slower reply for earlier text must not replace the list for the text typed since.
    if (ask === teamAsk) suggestions.value = teamSuggestions(typed, teams)
  }
  function pickTeam(s: TeamSuggestion) {
    if (s.isHint) return
    form.item_code = s.text
    teamFocused.value = false
  }
  function teamBlur() {
    timers.push(setTimeout(() => (teamFocused.value = false), 150))
  }

  async function checkPromo() {
    const code = form.discount_code.trim()
    const outcome = await submitRequest({ url: '/api/pay/check-promo', data: { sportid: ids.sportid, code, uid: token() } }, { refused: '优惠码无效', network: '网络连接失败，请稍后再试' })
    promo.value = outcome.kind === 'done' ? { code, discount: promoDiscount(outcome.env.data, settings.value.price) } : null
  }

  async function pickImages() {
    const room = MAX_IMAGES - form.images.length
    if (room <= 0) return
    const picked = await chooseImages(room)
    // One at a time, each with its own indicator, so every picked picture is uploaded.
    try {
      await uploadEach(
        picked.map((p) => p.file),
        `/api/member/upload-photo?type=order_ach&uid=${encodeURIComponent(token())}`,
        (url) => form.images.push(url),
        { refused: '', network: '图片上传失败，请检查网络', stop: () => left },
      )
    } finally {
      picked.forEach((p) => releaseImage(p.url))
    }
  }

  function removeImage(i: number) {
    form.images.splice(i, 1)
  }

  async function submit() {
    if (sender.state.busy) return
    const problem = submitProblem(form)
    if (problem) {
      $api.msg(problem)
      return
    }
    // The token as it is now: the member may have signed in over the form since it opened.
    const fields = createFields(settings.value, form, ids, token())
    const outcome = await sender.submit({ url: '/api/enrols/create', method: 'POST', data: fields }, { refused: '报名失败，请稍后再试', network: '网络连接失败，请稍后再试' })
    if (outcome?.kind === 'done') redirectTo(nextRoute(outcome.env.data, outcome.env.payable_money, settings.value.price, discount.value))
  }

  onBeforeUnmount(() => {
    left = true
    timers.forEach(clearTimeout)
    clearTimeout(teamTimer)
  })

  return {
    settings, form, birthChosen, promo, suggestions, teamFocused, sender, shown, label, discount, footer, settingsLoad, cardTyped,
    teamTyped, pickTeam, teamBlur, checkPromo, pickImages, removeImage, submit,
  }
}
