/**
 * The running tab's logic: totals, weather and signal, the member's weight, the start rules,
 * and the hub's own positioning (off on the treadmill card and once a run opens).
 */
import { reactive } from 'vue'
import { failureText, recordData, ReplyError } from '@/service/reply'
import { codeIs, type HttpResult, type RequestOptions } from '@/service/request'
import type { LocationSensor, PositionRecord, SystemName } from '@/platform/types'
import type { ModalOptions, ToastOptions } from '@/platform/ui'
import { signalStatus } from '@/base/fix'
import { RUN_KIND_TITLES, type RunTypeCode } from '@/run/kinds'
import { fetchWeather } from '@/run/run-service'
import { webviewRoute } from '@/base/page-routes'

export const CARDS = [
  { code: 'outdoor', title: RUN_KIND_TITLES.outdoor, image: '/static/sportsImg/10.png' },
  { code: 'treadmill', title: RUN_KIND_TITLES.treadmill, image: '/static/sportsImg/20.png' },
  { code: 'cycling', title: RUN_KIND_TITLES.cycling, image: '/static/sportsImg/30.png' },
] as const satisfies readonly { code: RunTypeCode; title: string; image: string }[]
export type CardCode = (typeof CARDS)[number]['code']

export const LOGIN_URL = '/pages/public/login?type=runsport'
export const RUN_URL = '/pages/sports/sportsStart?type='
export const INFO_URL = '/pages/sports/sportsInfo?type='
export const GUIDE_URL = '/pages/sports/setting'
export const HUB_LOCATION_INTERVAL_MS = 2000

export const HUB_TEXTS = {
  treadmill: '该功能暂未开放，敬请期待！',
  locationOff: '请打开定位服务功能，否则无法记录您的运动数据。',
  noStature: '请填写身高',
  noWeight: '请填写体重',
  badSignal: 'GPS信号不稳定请移动到空旷地带',
  goodSignal: '为保证数据准确，请打开后台持续定位权限',
} as const

/** The running tab's line about finished runs the service does not hold yet; '' for none. */
export function unsentText(notices: readonly { kindName: string; mileageText: string }[]): string {
  if (!notices.length) return ''
  if (notices.length > 1) return `${notices.length}次运动未上传`
  const [n] = notices
  const detail = [n.kindName, n.mileageText && `${n.mileageText}公里`].filter(Boolean).join(' ')
  return detail ? `1次运动未上传（${detail}）` : '1次运动未上传'
}

export interface HubState {
  swiper: { current: number }
  rundata: { outdoor_total: string | number; treadmill_total: string | number; cycling_total: string | number }
  topurl: string
  toptitle: string
  start_right: string
  stature: string | number
  weight: string | number
  locationInfo: { gpsAccuracyStatus: number; latitude?: number; longitude?: number; [k: string]: unknown }
  city: string
  weaterInfo: { temperature?: string | number; weather?: string }
  setting: { battery: boolean }
  profileShow: boolean
  searchShow: boolean
  noteShow: boolean
  settingShow: boolean
  /** whether the hub's own positioning runs */
  locating: boolean
  /** Why the totals could not be loaded ('' when they could): shown while no totals ever arrived. */
  totalsFailure: string
  totalsLoaded: boolean
}

export interface HubDeps {
  request: (o: RequestOptions) => Promise<HttpResult<any>>
  kv: { setSync(key: string, value: unknown): void; set(key: string, value: unknown): unknown }
  location: LocationSensor
  ui: { showToast(t: string, o?: ToastOptions): void; showModal(o: ModalOptions): Promise<boolean> }
  nav: { navigateTo(url: string): unknown }
  system: SystemName
  hasLogin: () => boolean
  token: () => string
  openLocationSettings?: () => void
  log?: (...a: unknown[]) => void
  /** The clock of the weather's retry; Date.now by default. */
  now?: () => number
}

/** A weather request that failed or brought nothing is asked again with a later fix, this long after. */
export const WEATHER_RETRY_MS = 60_000

/** A weight or height the member gave: a positive finite number. */
export function positive(v: unknown): boolean {
  if (v === null || v === undefined || (typeof v === 'string' && v.trim() === '')) return false
  const n = Number(v)
  return Number.isFinite(n) && n > 0
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
}

function isRecord(v: unknown): v is Record<string, any> {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

function total(v: unknown): string | number {
  return typeof v === 'number' && Number.isFinite(v) ? v : typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v)) ? v : 0
}

export class RunHub {
  readonly state: HubState
  /** 'asking' while a weather request is out; 'shown' once one brought the weather. */
  private weather: 'idle' | 'asking' | 'shown' = 'idle'
  private weatherFailedAt = Number.NEGATIVE_INFINITY
  /** a run screen was opened and took the shared location sensor over */
  private handedOver = false
  private loaded = false
  private readonly log: (...a: unknown[]) => void

  private location: LocationSensor

  constructor(private readonly deps: HubDeps) {
    this.location = deps.location
    this.log = deps.log ?? ((...a) => console.warn(...a))
    this.state = reactive<HubState>({
      swiper: { current: 0 },
      rundata: { outdoor_total: 0, treadmill_total: 0, cycling_total: 0 },
      topurl: '',
      toptitle: '',
      start_right: '',
      stature: '',
      weight: '',
      locationInfo: { gpsAccuracyStatus: 0 },
      city: '',
      weaterInfo: {},
      setting: { battery: true },
      profileShow: false,
      searchShow: false,
      noteShow: false,
      settingShow: false,
      locating: false,
      totalsFailure: '',
      totalsLoaded: false,
    })
  }

  get card(): (typeof CARDS)[number] {
    return CARDS[this.state.swiper.current] ?? CARDS[0]
  }

  /** The first load of the tab: location check, then positioning. */
  firstLoad(): void {
    if (this.loaded) return
    this.loaded = true
    this.checkLocationService()
    this.refreshBattery()
  }

  /** Every showing of the tab. Returns false when it sent the member to sign in. */
  show(): boolean {
    if (!this.deps.hasLogin()) {
      void this.deps.nav.navigateTo(LOGIN_URL)
      return false
    }
    void this.loadUserData()
    void this.loadStatic()
    return true
  }

  private refreshBattery(): void {
    try {
      this.location.checkPermission((p) => (this.state.setting.battery = !!p.IgnoreBatteryOptimizationsEnabled))
    } catch (e) {
      this.log('permission state unavailable', e)
    }
  }

  checkLocationService(): void {
    const { ui, system } = this.deps
    const location = this.location
    location.checkLocationPermission((r) => {
      if (r?.result !== 1) {
        void ui.showModal({ title: '提示', content: HUB_TEXTS.locationOff, showCancel: false }).then(() => this.deps.openLocationSettings?.())
      }
    })
    if (system === 'ios') {
      location.updatePrivacyShow(true, true)
      location.updatePrivacyAgree(true)
    }
    this.installHandler()
    if (this.card.code !== 'treadmill') this.startPositioning()
  }

  private installHandler(): void {
    this.location.setLocationCallback((p) => this.onPosition(p))
    this.location.setLocationOption({ interval: HUB_LOCATION_INTERVAL_MS, needAddress: true, distanceFilter: 2, httpTimeOut: 30000 })
  }

  /**
   * Back on the tab after a run (the run screen took the shared sensor over and stopped it):
   * take the sensor back and position again, unless the treadmill card is selected.
   */
  resume(): void {
    if (!this.loaded || !this.handedOver) return
    this.handedOver = false
    this.installHandler()
    this.state.locating = false
    if (this.card.code !== 'treadmill') this.startPositioning()
  }

  /** Switches the hub to another sensor (demo mode on or off). */
  useLocation(sensor: LocationSensor): void {
    if (sensor === this.location) return
    const was = this.state.locating
    this.stopPositioning()
    this.location = sensor
    this.installHandler()
    if (was) this.startPositioning()
  }

  startPositioning(): void {
    if (this.state.locating) return
    this.state.locating = true
    this.location.startLocation()
  }

  stopPositioning(): void {
    if (!this.state.locating) return
    this.state.locating = false
    this.location.stopLocation()
  }

  onPosition(p: PositionRecord): void {
    if (!p || p.code !== 0 || !p.data) return
    const s = this.state
    s.city = text(p.data.adCode)
    if (s.city) {
      const gpsAccuracyStatus = this.deps.system === 'ios' ? signalStatus(p.data.accuracy) : Number(p.data.gpsAccuracyStatus)
      s.locationInfo = { ...p.data, gpsAccuracyStatus: Number.isFinite(gpsAccuracyStatus) ? gpsAccuracyStatus : -1 }
    } else {
      s.locationInfo = { ...s.locationInfo, gpsAccuracyStatus: -1 }
    }
    // Weather needs the district: ask with the first position that has one, and again later
    // when that request failed (a bad line at the first fix would otherwise leave it empty all day).
    const now = this.now()
    if (s.city && this.weather === 'idle' && now - this.weatherFailedAt >= WEATHER_RETRY_MS) void this.getWeather()
  }

  async getWeather(): Promise<void> {
    this.weather = 'asking'
    try {
      const live = await fetchWeather(this.deps.request, this.state.city, this.deps.system)
      if (live) {
        this.state.weaterInfo = { temperature: text(live.temperature), weather: text(live.weather) }
        this.weather = 'shown'
        return
      }
    } catch (e) {
      this.log('weather not loaded', e)
    }
    this.weather = 'idle'
    this.weatherFailedAt = this.now()
  }

  private now(): number {
    return (this.deps.now ?? Date.now)()
  }

  async loadUserData(): Promise<void> {
    try {
      const res = await this.deps.request({ url: '/api/member/user-data', data: { type: 2, uid: this.deps.token() } })
      const body = res.data
      if (!codeIs(body?.code, 200)) return
      // Only a record that says there is no weight asks for one; a reply without a record says nothing.
      const info = body?.data?.info
      if (!isRecord(body.data) || !isRecord(info)) return
      if (!positive(info.weight)) {
        this.state.profileShow = true
        return
      }
      this.storeWeight(Number(info.weight))
      this.state.stature = text(info.stature)
      this.state.weight = text(info.weight)
    } catch (e) {
      this.log('member record not loaded', e)
    }
  }

  async loadStatic(): Promise<void> {
    try {
      const d = recordData(await this.deps.request({ url: '/api/motion/static', data: { uid: this.deps.token() } }), 200)
      this.state.topurl = text(d.topurl)
      this.state.toptitle = text(d.toptitle)
      this.state.start_right = text(d.topicon)
      const t = d.typedata
      // A reply without the totals keeps what was shown rather than turning it into zeros.
      if (!isRecord(t)) throw new ReplyError('malformed')
      this.state.rundata = {
        outdoor_total: total(t.outdoor?.mileage_total),
        treadmill_total: total(t.treadmill?.mileage_total),
        cycling_total: total(t.cycling?.mileage_total),
      }
      this.state.totalsLoaded = true
      this.state.totalsFailure = ''
    } catch (e) {
      this.state.totalsFailure = failureText(e)
      this.log('totals not loaded', e)
    }
  }

  private storeWeight(weight: number): void {
    try {
      this.deps.kv.setSync('weight', weight)
    } catch (e) {
      this.log('weight not stored', e)
    }
  }

  changeCard(index: number): void {
    this.state.swiper.current = index
    if (this.card.code === 'treadmill') this.stopPositioning()
    else this.startPositioning()
  }

  /** "开始". */
  startClick(): void {
    const s = this.state
    const code = this.card.code
    if (code === 'treadmill') {
      this.deps.ui.showToast(HUB_TEXTS.treadmill)
      return
    }
    if (s.locationInfo.gpsAccuracyStatus === -1) {
      s.searchShow = true
      return
    }
    if (this.deps.system === 'ios') {
      this.openRun(code, true)
      return
    }
    this.location.checkPermission((p) => {
      s.setting.battery = !!p.IgnoreBatteryOptimizationsEnabled
      if (!p.IgnoreBatteryOptimizationsEnabled) {
        this.location.setBatteryOptimizations()
        return
      }
      this.openRun(code, true)
    })
  }

  /** "继续运动" of the searching sheet: start anyway, hub positioning left as it is. */
  continueAnyway(): void {
    this.state.searchShow = false
    this.handedOver = true
    void this.deps.nav.navigateTo(RUN_URL + this.card.code)
  }

  private openRun(code: CardCode, stopHub: boolean): void {
    this.state.searchShow = false
    if (stopHub) this.stopPositioning()
    this.handedOver = true
    void this.deps.nav.navigateTo(RUN_URL + code)
  }

  /** "提交保存" of the profile prompt. */
  async submitProfile(): Promise<void> {
    const s = this.state
    if (!positive(s.stature)) {
      this.deps.ui.showToast(HUB_TEXTS.noStature)
      return
    }
    if (!positive(s.weight)) {
      this.deps.ui.showToast(HUB_TEXTS.noWeight)
      return
    }
    try {
      const res = await this.deps.request({
        url: '/api/member/profile-save',
        method: 'POST',
        data: { uid: this.deps.token(), stature: String(s.stature).trim(), weight: String(s.weight).trim() },
      })
      const body = res.data
      const msg = text(body?.msg)
      if (codeIs(body?.code, 200)) {
        this.storeWeight(Number(s.weight))
        if (msg) this.deps.ui.showToast(msg)
        s.profileShow = false
      } else if (msg) {
        this.deps.ui.showToast(msg)
      }
    } catch (e) {
      this.log('profile not saved', e)
    }
  }

  /** The link button: the service's page, or nothing without one. */
  topUrl(): string | null {
    const url = this.state.topurl.trim()
    if (!url) return null
    return webviewRoute(url, this.state.toptitle)
  }

  openTop(): void {
    const url = this.topUrl()
    if (url) void this.deps.nav.navigateTo(url)
  }

  /** The settings icon: the help sheet on iOS, the background-protection panel elsewhere. */
  settingClick(): void {
    if (this.deps.system === 'ios') this.state.noteShow = true
    else {
      this.refreshBattery()
      this.state.settingShow = true
    }
  }
}

/** The weak-signal help sheet, shared by the running tab and the run screen. */
export const GPS_HELP = {
  title: 'GPS信号弱解决方案',
  close: '关闭',
  lines: [
    '当前GPS信号较弱，继续运动无法精准记录数据，您可以尝试以下操作：',
    '1、检查手机定位是否开启，如果已经开启，请尝试重启手机定位。',
    '2、请移至开阔道路运动，避免手机接收不到卫星定位信号。',
    '3、关闭手机的省电模式：手机会降低卫星信号的获取频率，从而影响到运动数据记录。',
  ],
} as const

export const PROTECT_INTRO =
  'Android由于省电设置与后台进程限制，可能会将正在记录运动的 Tarsel程序 关闭或者导致部分运动记录数据缺失。为保证Velmora运动数据的流畅运行，请进行如下设置：'

export type ProtectKey = 'overlay' | 'powerSave' | 'battery' | 'autoStart'

export interface ProtectItem {
  key: ProtectKey
  title: string
  action: string
  explain: string[]
}

export function protectItems(batteryOn: boolean): ProtectItem[] {
  return [
    {
      key: 'overlay',
      title: '显示在其他应用的上层',
      action: '去开启',
      explain: ['为保证您在运动过程中不被手机系统误杀进程，导致运动数据丢失，请授权允许 Velmora 显示在其它应用上层。'],
    },
    {
      key: 'powerSave',
      title: '关闭【省电模式】',
      action: '去设置',
      explain: ['在省电模式下，软件的运行仍然可能受到限制，为保证软件记录运动数据等后台活动不受影响，请关闭省电模式。'],
    },
    {
      key: 'battery',
      title: '电池优化白名单',
      action: batteryOn ? '已开启' : '去开启',
      explain: ['请将Velmora加入白名单，以防止手机因省电而强行退出或者进入冻结状态。'],
    },
    {
      key: 'autoStart',
      title: '开启【后台运行】权限',
      action: '快速设置',
      explain: [
        '请将 Velmora 加入后台保护名单，可以在一定程度上保护软件在后台持续运行，防止运动记录数据丢失等问题。',
        '设置方法：手机管家->【应用启动管理】->【Velmora】->打开【允许自启动】、【允许后台活动】',
      ],
    },
  ]
}

/** Where each maker keeps the auto-start list; the web cannot open these pages itself. */
const AUTO_START_PATHS: Record<string, string> = {
  huawei: '手机管家 → 应用启动管理 → 浏览器 → 关闭“自动管理”，打开“允许自启动”“允许后台活动”',
  honor: '手机管家 → 应用启动管理 → 浏览器 → 关闭“自动管理”，打开“允许自启动”“允许后台活动”',
  xiaomi: '设置 → 应用设置 → 应用管理 → 浏览器 → 打开“自启动”，省电策略选“无限制”',
  oppo: '设置 → 电池 → 应用耗电管理 → 浏览器 → 打开“允许后台运行”',
  oneplus: '设置 → 电池 → 应用耗电管理 → 浏览器 → 打开“允许后台运行”',
  realme: '设置 → 电池 → 应用耗电管理 → 浏览器 → 打开“允许后台运行”',
  vivo: 'i管家 → 应用管理 → 权限管理 → 自启动 → 打开浏览器',
  meizu: '手机管家 → 权限管理 → 后台管理 → 浏览器 → 允许后台运行',
  samsung: '设置 → 电池 → 后台使用限制 → 将浏览器加入“从不休眠的应用”',
}

/**
 * A web page cannot open these system pages; each action explains the way there instead.
 * Wake lock is what keeps a browser run alive, so the guides say to keep the screen on.
 */
export function protectGuide(key: ProtectKey, brand: string): string {
  switch (key) {
    case 'overlay':
      return '网页版无需此权限。请在运动时保持Velmora页面在前台、屏幕常亮，可用锁屏功能防止误触。'
    case 'powerSave':
      return '请下拉通知栏关闭“省电模式”，或在 设置 → 电池 中关闭省电模式后再开始运动。'
    case 'battery':
      return '请在 设置 → 电池 → 电池优化 中找到您使用的浏览器，选择“不优化”。'
    case 'autoStart':
      return `请按以下路径设置：${AUTO_START_PATHS[brand] ?? '手机管家或设置 → 应用启动管理 → 浏览器 → 允许自启动、允许后台活动'}`
  }
}
