/** Settings of the stand-in, read once from the environment. Fault switches exist only here. */
import path from 'node:path'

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
  /** Seed the demo federation into a fresh database. */
  seed: boolean
  logger: boolean
  /** Payment sandbox: the merchant identity and the key that signs orders and notifications. */
  payAppId: string
  payPartnerId: string
  paySignKey: string
}

export const APP_VERSION = '2.3.3'

const flag = (v: string | undefined) => v === '1' || v === 'true'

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
    now: Date.now,
    seed: env.SEED !== '0',
    logger: env.LOG !== '0',
    payAppId: env.PAY_APP_ID || 'wxvelmora0sandbox',
    payPartnerId: env.PAY_PARTNER_ID || '1900000109',
    paySignKey: env.PAY_SIGN_KEY || 'velmora-sandbox-sign-key-0000000',
  }
}
