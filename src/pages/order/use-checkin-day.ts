/**
 * The check-in screen's work: the item's kind and the days already checked in, the chosen day's earlier
 * check-in with its runs (a day chosen since wins over a slower reply), the run the summary offers,
 * the files and the submission. The screen holds the calendar and the pickers.
 */
import {
  onBeforeUnmount,
  reactive } from 'vue'
import { $api } from '@/service/api'
import { envelopeOf, request } from '@/service/request'
import { uploadEach } from '@/service/upload-each'
import { submitRequest } from '@/service/use-submit'
import { useServiceLoad } from '@/service/use-service-load'
import type { RunRow } from '@/pages/sports/sportsInfo'
import { chooseImages, chooseVideo, releaseImage, videoDurationS } from '@/platform/media'
import {
  attachRun, calendarDate, durationColumnsOf, emptyDay, eventTitleOf, filesOf, MAX_SCREENSHOTS, MAX_VIDEO_SECONDS, paceColumnsOf, readCheckins,
  readDayCheckin, readDayRuns, readKind, RUN_DATA, submission, submissionProblem, VIDEO,
} from './order_achievement'
import { textOf } from '@/base/fields'

/** `offeredRun`: the run the summary offers to check in for today ('' for none). */
export function useCheckinDay(enrolsId: string, memberToken: string, offeredRun: string, today: Date) {
  const uploadUrl = `/api/member/upload-photo?type=order_ach&uid=${encodeURIComponent(memberToken)}`

  const state = reactive({
    kind: VIDEO as number,
    step: 'calendar' as 'calendar' | 'form',
    date: calendarDate(today),
    minDate: new Date(2020, 6, 10),
    marked: new Set<string>(),
    runs: [] as RunRow[],
    edited: false,
    durationText: '',
    paceText: '',
    submitting: false,
    /** The event checked in for, so the member knows which one it is. */
    title: '',
    /** The form was opened from the calendar (not with a run offered by the run summary). */
    isFormFromCalendar: false,
  })
  const form = reactive(emptyDay())
  const timers: ReturnType<typeof setTimeout>[] = []
  onBeforeUnmount(() => timers.forEach(clearTimeout))
  /** Counts the days chosen, so that a run offered for one day is not attached to another. */
  let dayGeneration = 0

  // Without the kind the screen cannot tell which form to show: a failure says so, with a retry.
  const kindLoad = useServiceLoad(
    async () => readKind(await request({ url: '/api/enrols/getsports', data: { enrols_id: enrolsId, uid: memberToken } })),
    (kind) => {
      state.kind = kind
      if (kind === RUN_DATA && offeredRun) void confirmDay()
    },
  )

  const marksLoad = useServiceLoad(
    async () => {
      const res = await request({ url: '/api/enrols/get-achilist', data: { enrols_id: enrolsId, uid: memberToken } })
      return { ...readCheckins(res), title: eventTitleOf(envelopeOf(res)?.data) }
    },
    ({ marked, start, title }) => {
      state.title = title
      state.marked = marked
      if (start && start <= today) state.minDate = start
    },
  )

  void kindLoad.run()
  timers.push(setTimeout(() => void marksLoad.run(), 500))

  function resetDay() {
    Object.assign(form, emptyDay())
    state.runs = []
    state.edited = false
    state.durationText = ''
    state.paceText = ''
  }

  function onSelectDay(d: Date) {
    const chosen = calendarDate(d)
    // Nothing of another day may stay attached to this one.
    if (chosen !== state.date) resetDay()
    state.date = chosen
  }

  // The day's earlier check-in and its runs come together: a form without either could overwrite a check-in.
  const dayLoad = useServiceLoad(
    async () => {
      const date = state.date
      const [checkin, runs] = await Promise.all([
        request({ url: '/api/enrols/get-achidetail', data: { enrols_id: enrolsId, uid: memberToken, date } }).then(readDayCheckin),
        request({ url: '/api/motion/list', data: { uid: memberToken, achi_date: date } }).then(readDayRuns),
      ])
      return { checkin, runs }
    },
    ({ checkin, runs }) => {
      if (checkin) applyCheckin(checkin)
      state.runs = runs
    },
  )

  async function confirmDay() {
    if (!state.date) return $api.msg('请选择打卡日期')
    resetDay()
    state.isFormFromCalendar = !offeredRun
    state.step = 'form'
    await loadDay(++dayGeneration)
  }

  /** Back from a day's form opened from the calendar returns to the calendar (true: back is taken). */
  function backToCalendar(): boolean {
    if (state.step !== 'form' || !state.isFormFromCalendar) return false
    state.step = 'calendar'
    return true
  }

  /** The day's load; the run offered by the run summary is attached once today's runs are there (also after a retry). */
  async function loadDay(gen: number) {
    await dayLoad.run()
    if (gen !== dayGeneration || dayLoad.state.status !== 'ready' || !offeredRun) return
    const offered = state.date === calendarDate(today) ? state.runs.find((r) => String(r.id) === offeredRun) : undefined
    offeredRun = ''
    if (offered) chooseRun(offered)
  }

  function applyCheckin(d: Record<string, unknown>) {
    state.edited = true
    const files = filesOf(d.image)
    if (files.length) form.files = files
    state.durationText = textOf(d.duration)
    state.paceText = textOf(d.pace)
    form.duration = durationColumnsOf(d.duration)
    form.pace = paceColumnsOf(d.pace)
    form.comment = textOf(d.comment)
    form.mileage = textOf(d.mileage)
    form.cumulative = textOf(d.cumulative)
    const run = Number(d.run_data_id)
    if (Number.isInteger(run) && run > 0) form.run_data_id = run
  }

  function chooseRun(run: RunRow) {
    const { durationText, paceText, ...fields } = attachRun(run)
    Object.assign(form, fields)
    Object.assign(state, { edited: true, durationText, paceText })
  }

  async function addScreenshots() {
    const picked = await chooseImages(MAX_SCREENSHOTS)
    try {
      await uploadEach(
        picked.map((p) => p.file),
        uploadUrl,
        (path) => form.files.push(path),
      )
    } finally {
      picked.forEach((p) => releaseImage(p.url))
    }
  }

  async function addVideo() {
    const file = await chooseVideo()
    if (!file) return
    const seconds = await videoDurationS(file)
    if (!Number.isFinite(seconds)) return $api.msg('无法读取视频时长，请换一个视频')
    if (seconds > MAX_VIDEO_SECONDS) return $api.msg('视频时长不能大于60秒，请剪辑后上传')
    await uploadEach([file], uploadUrl, (path) => form.files.push(path))
  }

  function removeFile(i: number) {
    form.files.splice(i, 1)
  }

  async function submit() {
    if (state.submitting) return
    const problem = submissionProblem({ kind: state.kind, ...form })
    if (problem) return $api.msg(problem)
    state.submitting = true
    try {
      const body = submission({ kind: state.kind, ...form }, { uid: memberToken, enrols_id: enrolsId, achi_date: state.date })
      const outcome = await submitRequest(
        { url: '/api/enrols/achievement-post', method: 'POST', data: body },
        { refused: '', network: '网络连接失败，请稍后再试', sayDone: true },
      )
      if (outcome.kind === 'done' && state.kind === RUN_DATA) timers.push(setTimeout(() => (state.step = 'calendar'), 1200))
    } finally {
      state.submitting = false
    }
  }

  /** A retry of the chosen day's load. */
  const retryDay = () => loadDay(dayGeneration)

  return {
    state, form, kindLoad, marksLoad, dayLoad, onSelectDay, confirmDay, backToCalendar, retryDay, chooseRun, addScreenshots, addVideo, removeFile, submit,
  }
}
