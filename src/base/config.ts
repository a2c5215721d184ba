/** Build-time and operator settings. Every address that points outside the app lives here. */
const env = import.meta.env ?? ({} as Record<string, string | undefined>)

function setting(name: string, fallback: string): string {
  const v = (env as Record<string, string | undefined>)[name]
  return v === undefined || v === '' ? fallback : v
}

/** Base address of the federation's service; empty means the origin the app was served from. */
export const ServiceBaseUrl: string = setting('VITE_SERVICE_BASE_URL', '')

export const config = {
  appId: setting('VITE_APP_ID', '__VELMORA_APP__'),
  versionName: '2.3.3',
  versionCode: 2033,
  supportEmail: setting('VITE_SUPPORT_EMAIL', 'support@velmora.example'),
  downloadPage: setting('VITE_DOWNLOAD_PAGE', 'https://velmora.example/download'),
  feedbackForm: setting('VITE_FEEDBACK_FORM', 'https://velmora.example/feedback'),
  customerServiceChat: setting('VITE_CHAT_LINK', 'https://velmora.example/chat'),
  /** Parcel tracking page; the carrier's number and code go in the query keys `nu` and `com`. */
  parcelTracking: setting('VITE_PARCEL_TRACKING', 'https://velmora.example/track'),
  cityName: setting('VITE_CITY_NAME', '临川'),
  /** "latitude,longitude" where a map with nothing on it is centred. */
  cityCentre: setting('VITE_CITY_CENTRE', '27.9752,116.3588'),
  /** District code reported with every usable fix (the operator's city). */
  adCode: setting('VITE_AD_CODE', '361002'),
  mapStyleId: setting('VITE_MAP_STYLE_ID', ''),
  /** Leaflet tile template; empty draws tracks on a plain background. */
  mapTiles: setting('VITE_MAP_TILES', 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'),
  mapSatelliteTiles: setting(
    'VITE_MAP_SATELLITE_TILES',
    'https://server.arcgisonline.com/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}',
  ),
  qqSharePage: setting('VITE_QQ_SHARE', 'https://connect.qq.com/widget/shareqq/index.html'),
  weiboSharePage: setting('VITE_WEIBO_SHARE', 'https://service.weibo.com/share/share.php'),
  /**
   * Hosts (or full origins) of the federation's partners whose pages the in-app web view may frame,
   * comma-separated; a bare host means https. The service's own pages are always framed.
   */
  partnerHosts: setting('VITE_PARTNER_HOSTS', 'velmora.example'),
  /** Request, upload and download time-out: long enough for a slow phone network, short enough to say so. */
  requestTimeoutMs: 15000,
  /** Uploads carry pictures over phone networks and keep the longer time-out. */
  uploadTimeoutMs: 60000,
}

export type Config = typeof config
