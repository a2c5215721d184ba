/** Settings of the stand-in, read once from the environment. Fault switches exist only here. */
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { DEFAULT_FEDERATION_TZ } from './federation-day'

/** The stand-in's own pictures and fonts (server/assets), served under "/seed/" and drawn into certificates. */
export const ASSETS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'assets')

export interface ServiceSettings {
  dataDir: string
  appDist: string
  /** Password of the seeded demo member. */
  demoPassword: string
  demoPhone: string
  /** Version name of the newest app; the app's own version means "no update". */
  latestVersion: string
  updateCompel: boolean
  androidUrl: string
  iosUrl: string
  /** Whether the home tip picture is offered. */
  homeTip: boolean
  /** Test fault: refuse every run upload with a message. */
  faultUploadRundata: boolean
  /** Clock of the service; tests pass a movable one. */
  now: () => number
  /** Time zone of the federation's calendar days and wall-clock texts (IANA name). */
  federationTz: string
  /** Seed the demo federation into a fresh database. */
  seed: boolean
  logger: boolean
  /** A sign-in token ends this long after its last use... */
  sessionIdleMs: number
  /** ...and this long after it was issued, however often it is used. */
  sessionMaxMs: number
  /** Wrong passwords in a row for one phone before sign-in waits. */
  loginLockAfter: number
  /** The first wait; each further wrong password doubles it, up to loginLockMaxMs. */
  loginLockMs: number
  loginLockMaxMs: number
  /** Wrong passwords in a row for one phone over all addresses before every address waits. */
  loginPhoneCeiling: number
  /** Sign-in, registration and recovery requests per client address per minute. */
  rateAccountPerMin: number
  /** Text-message code requests per client address per hour. */
  rateSmsPerHour: number
  /** Text-message codes per phone in 24 hours. */
  smsDailyCap: number
  /** Promotion-code checks per member, and per client address, per minute. */
  ratePromoPerMin: number
  /** The most kilometres one day's check-in may report. */
  checkinDailyMaxKm: number
  /** Payment sandbox: the merchant identity and the key that signs orders and notifications (empty: a key kept in dataDir). */
  payAppId: string
  payPartnerId: string
  paySignKey: string
  /** The address the service is reached at, for every absolute address it writes; never read from a request. */
  publicOrigin: string
  /**
   * The origin the app's web view loads the service's own pages from, never the app's (the web
   * edition shares the service's origin). Set at start-up to the second listener unless given.
   */
  frameOrigin: string
  /** Port of that second listener (0: any free one); null when FRAME_ORIGIN names a front of its own or it is off. */
  framePort: number | null
  /** The sandbox providers (payment cashier, Garmin and Huawei Health) are served. */
  sandbox: boolean
  /** A request's headers must arrive within this... */
  headersTimeoutMs: number
  /** ...a connection silent this long (a stalled body) is dropped... */
  idleTimeoutMs: number
  /** ...and a whole request (headers and body) must arrive within this. */
  requestTimeoutMs: number
}

/** FRAME_PORT, else the port after PORT (any free one when PORT is 0); "off" or a FRAME_ORIGIN: none. */
function framePortOf(env: NodeJS.ProcessEnv): number | null {
  if (env.FRAME_ORIGIN || env.FRAME_PORT === 'off') return null
  const port = Number(env.PORT ?? 8080)
  const given = env.FRAME_PORT === undefined || env.FRAME_PORT === '' ? (port === 0 ? 0 : port + 1) : Number(env.FRAME_PORT)
  if (!Number.isInteger(given) || given < 0 || given > 65535) throw new Error(`FRAME_PORT: not a port: "${env.FRAME_PORT}"`)
  return given
}

export const APP_VERSION = '2.3.3'

const flag = (v: string | undefined) => v === '1' || v === 'true'

/** A positive number from the environment; anything else is the default. */
const positive = (v: string | undefined, fallback: number) => {
  const n = Number(v)
  return v !== undefined && v.trim() !== '' && Number.isFinite(n) && n > 0 ? n : fallback
}

const DAY_MS = 24 * 60 * 60 * 1000

/** The host's clock, or with CLOCK_START (an ISO 8601 instant) a clock that starts there and runs on from start-up. */
function clockFrom(start: string | undefined): () => number {
  if (!start) return Date.now
  const at = Date.parse(start)
  if (!Number.isFinite(at)) throw new Error(`CLOCK_START: not an instant: "${start}"`)
  const since = Date.now()
  return () => at + (Date.now() - since)
}

/** Defaults of the abuse limits, as documented in the READMEs. */
export const LIMIT_DEFAULTS = {
  sessionIdleDays: 30,
  sessionMaxDays: 180,
  loginLockAfter: 5,
  loginLockSeconds: 60,
  loginLockMaxSeconds: 3600,
  loginPhoneCeiling: 50,
  rateAccountPerMin: 30,
  rateSmsPerHour: 20,
  smsDailyCap: 10,
  ratePromoPerMin: 10,
  headersTimeoutSeconds: 10,
  idleTimeoutSeconds: 20,
  requestTimeoutSeconds: 600,
  checkinDailyMaxKm: 100,
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): ServiceSettings {
  return {
    dataDir: path.resolve(env.DATA_DIR || '.data'),
    appDist: path.resolve(env.APP_DIST || 'dist'),
    demoPassword: env.DEMO_PASSWORD || 'velmora123',
    demoPhone: '13800000000',
    latestVersion: env.LATEST_VERSION || APP_VERSION,
    updateCompel: flag(env.UPDATE_COMPEL),
    androidUrl: env.UPDATE_ANDROID_URL || 'https://velmora.example/download/velmora.apk',
    iosUrl: env.UPDATE_IOS_URL || 'https://velmora.example/download/ios',
    homeTip: env.HOME_TIP !== '0',
    faultUploadRundata: flag(env.FAULT_UPLOAD_RUNDATA),
    now: clockFrom(env.CLOCK_START),
    federationTz: env.FEDERATION_TZ || DEFAULT_FEDERATION_TZ,
    seed: env.SEED !== '0',
    logger: env.LOG !== '0',
    sessionIdleMs: positive(env.SESSION_IDLE_DAYS, LIMIT_DEFAULTS.sessionIdleDays) * DAY_MS,
    sessionMaxMs: positive(env.SESSION_MAX_DAYS, LIMIT_DEFAULTS.sessionMaxDays) * DAY_MS,
    loginLockAfter: Math.round(positive(env.LOGIN_LOCK_AFTER, LIMIT_DEFAULTS.loginLockAfter)),
    loginLockMs: positive(env.LOGIN_LOCK_SECONDS, LIMIT_DEFAULTS.loginLockSeconds) * 1000,
    loginLockMaxMs: positive(env.LOGIN_LOCK_MAX_SECONDS, LIMIT_DEFAULTS.loginLockMaxSeconds) * 1000,
    loginPhoneCeiling: Math.round(positive(env.LOGIN_PHONE_CEILING, LIMIT_DEFAULTS.loginPhoneCeiling)),
    rateAccountPerMin: Math.round(positive(env.RATE_ACCOUNT_PER_MIN, LIMIT_DEFAULTS.rateAccountPerMin)),
    rateSmsPerHour: Math.round(positive(env.RATE_SMS_PER_HOUR, LIMIT_DEFAULTS.rateSmsPerHour)),
    smsDailyCap: Math.round(positive(env.SMS_DAILY_CAP, LIMIT_DEFAULTS.smsDailyCap)),
    ratePromoPerMin: Math.round(positive(env.RATE_PROMO_PER_MIN, LIMIT_DEFAULTS.ratePromoPerMin)),
    checkinDailyMaxKm: positive(env.CHECKIN_DAILY_MAX_KM, LIMIT_DEFAULTS.checkinDailyMaxKm),
    payAppId: env.PAY_APP_ID || 'wxvelmora0sandbox',
    payPartnerId: env.PAY_PARTNER_ID || '1900000109',
    paySignKey: env.PAY_SIGN_KEY || '',
    publicOrigin: (env.PUBLIC_ORIGIN || `http://${env.HOST || '127.0.0.1'}:${env.PORT || '8080'}`).replace(/\/+$/, ''),
    frameOrigin: (env.FRAME_ORIGIN || '').replace(/\/+$/, ''),
    framePort: framePortOf(env),
    headersTimeoutMs: positive(env.HEADERS_TIMEOUT_SECONDS, LIMIT_DEFAULTS.headersTimeoutSeconds) * 1000,
    idleTimeoutMs: positive(env.IDLE_TIMEOUT_SECONDS, LIMIT_DEFAULTS.idleTimeoutSeconds) * 1000,
    requestTimeoutMs: positive(env.REQUEST_TIMEOUT_SECONDS, LIMIT_DEFAULTS.requestTimeoutSeconds) * 1000,
    // On unless production says otherwise; SANDBOX=1 or 0 decides outright.
    sandbox: env.SANDBOX === undefined || env.SANDBOX === '' ? env.NODE_ENV !== 'production' : flag(env.SANDBOX),
  }
}
