/** Interfaces of the platform facilities that the run engine and the screens depend on. */

export type SystemName = 'ios' | 'android'

/** One position record as the location sensor delivers it. */
export interface PositionRecord {
  /** 0 = success */
  code: number
  msg: string
  data: {
    latitude: number
    longitude: number
    /** metres; on the web a 95 % radius */
    accuracy: number
    /** the operator's district code for a usable fix, empty when there is none */
    adCode: string
    /** 1 good, 0 weak, -1 no or bad fix */
    gpsAccuracyStatus: number
    /** ms since the epoch of the fix */
    time: number
    speed?: number
  }
}

export interface LatLng {
  latitude: number
  longitude: number
}

export interface LocationOptions {
  /** ms between updates */
  interval?: number
  /** metres */
  distanceFilter?: number
  needAddress?: boolean
  allowsBackgroundLocationUpdates?: boolean
  pausesLocationUpdatesAutomatically?: boolean
  httpTimeOut?: number
  startUpdatingLocation?: boolean
}

/** Android-style permission state. On the web battery exemption counts as granted. */
export interface PermissionState {
  gpsEnabled: boolean
  locationEnabled: boolean
  backLocationEnabled: boolean
  wakeLockEnabled: boolean
  IgnoreBatteryOptimizationsEnabled: boolean
}

export interface LocationSensor {
  updatePrivacyShow(shown: boolean, hasContains: boolean): void
  updatePrivacyAgree(agree: boolean): void
  setLocationOption(options: LocationOptions): void
  setLocationCallback(handler: (position: PositionRecord) => void): void
  startLocation(): void
  stopLocation(): void
  /** releases the client (Android destroyLocation) */
  destroyLocation(): void
  /** result 1 when permitted */
  checkLocationPermission(handler: (r: { result: number }) => void): void
  checkPermission(handler: (state: PermissionState) => void): void
  setBatteryOptimizations(handler?: (r: { result: number }) => void): void
  openWakeLock(handler?: (r: { result: number }) => void): void
  /** great-circle metres */
  calculateLineDistance(from: LatLng, to: LatLng): number
}

/** Android-style counter: a reading that only grows during a run. */
export interface StepCounter {
  initialize(): void
  getCurrentTimeSportStep(handler: (steps: number) => void): void
  /** the "StepCounter_Ready" event; returns an unsubscribe function */
  onReady(handler: () => void): () => void
}

export interface PedometerUpdate {
  steps: number
  distance: number
}

/** iOS-style pedometer. */
export interface Pedometer {
  isAvailable(): boolean
  startPedometer(handler: (update: PedometerUpdate) => void): void
  pausePedometer(): void
  stopPedometer(): void
}

export interface AudioPlayer {
  play(src: string): void
  stop(): void
  readonly playing: boolean
}

export interface WakeLock {
  /** resolves true when the screen is held awake */
  request(): Promise<boolean>
  release(): void
  readonly supported: boolean
  /** true while the lock is held */
  readonly held?: boolean
}

export type SqlValue = string | number | null

export interface SqliteFacility {
  isOpen(db: string): boolean
  open(db: string): Promise<void>
  /** a statement with bound values */
  exec(db: string, sql: string, bind?: SqlValue[]): Promise<void>
  /** rows as records of column names and values */
  select(db: string, sql: string, bind?: SqlValue[]): Promise<Record<string, SqlValue>[]>
  /** rows as arrays, for hot paths */
  selectArrays?(db: string, sql: string, bind?: SqlValue[]): Promise<SqlValue[][]>
  close?(db: string): Promise<void>
}
