/** Device binding pages (served as web pages inside the app's web view): texts, addresses and the message home. */

export type Provider = 'garmin' | 'huawei'

export interface ProviderPage {
  provider: Provider
  logo: string
  heading: string
  lead: string
  notes: { text: string; isWarning?: boolean }[]
  connecting: string
}

export const PROVIDER_PAGES: Record<Provider, ProviderPage> = {
  garmin: {
    provider: 'garmin',
    logo: 'Garmin',
    heading: '与Garmin链接',
    lead: '授权连接成功后将自动同步您通过Garmin设备上传的运动数据。',
    notes: [
      { text: '1、授权连接成功后的Garmin数据将自动同步至运动历史记录，可能存在同步延时的情况。' },
      { text: '2、授权连接前的数据不会同步到VelmoraAPP。' },
      { text: '3、同一个Garmin账号的数据只同步给一个Velmora账号，当授权绑定给另一个Velmora账号时，前一个Velmora账号将不会再同步Garmin数据。' },
      { text: '4、解除连接后需在Garmin手表设备上重新上传一条数据到Garmin Connect上才可以重新绑定连接。' },
      { text: '5、因数据计算差异，步频、步幅及海拔等数据可能存在显示差异。' },
    ],
    connecting: '正在链接到Garmin',
  },
  huawei: {
    provider: 'huawei',
    logo: '华为',
    heading: '与华为运动健康链接',
    lead: '授权连接成功后将自动同步您通过华为运动设备上传的运动数据。',
    notes: [
      { text: '1、当前为内测阶段，授权连接成功后的华为运动健康数据将在一周内同步至运动历史记录。', isWarning: true },
      { text: '2、授权连接前的数据不会同步到VelmoraAPP。' },
      { text: '3、同一个华为运动健康账号的数据只同步给一个Velmora账号，当授权绑定给另一个Velmora账号时，前一个Velmora账号将不会再同步华为运动健康数据。' },
      { text: '4、解除连接后需在华为运动健康运动设备上重新上传一条数据到华为运动健康服务才可以重新绑定连接。' },
      { text: '5、因数据计算差异，步频、步幅及海拔等数据可能存在显示差异。' },
    ],
    connecting: '正在链接到华为运动健康服务',
  },
}

export const DEVICE_ROWS: { provider: Provider; caption: string }[] = [
  { provider: 'garmin', caption: 'Garmin(佳明)' },
  { provider: 'huawei', caption: '华为运动健康服务' },
]

export const WEB_LOGIN = '/h5/pages/public/login'

/**
 * Where a row of the device list leads: the provider's page with the page's `uid`; without one,
 * the web sign-in page for a signed-out member, and nowhere (null) for a signed-in one.
 */
export function rowTarget(provider: Provider, uid: string, hasLogin: boolean): string | null {
  if (uid) return `/h5/pages/equipment/${provider}?uid=${encodeURIComponent(uid)}`
  return hasLogin ? null : WEB_LOGIN
}

/** The service's binding entry point for the member's token. */
export const bindTarget = (provider: Provider, uid: string) => `/${provider}/request-token?uid=${encodeURIComponent(uid)}`

/** 1 "授权成功", 2 "授权失败", anything else no text. */
export function resultText(type: unknown): string {
  const t = String(type ?? '')
  return t === '1' ? '授权成功' : t === '2' ? '授权失败' : ''
}
