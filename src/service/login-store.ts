/** App-wide login state; the record is stored under "userInfo". */
import { reactive } from 'vue'
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'

export interface UserInfo {
  token: string
  username?: string
  avatar?: string
  [field: string]: unknown
}

export const loginStore = reactive({
  hasLogin: false,
  userInfo: {} as Partial<UserInfo>,
})

export function isUserInfo(v: unknown): v is UserInfo {
  return !!v && typeof v === 'object' && typeof (v as UserInfo).token === 'string' && (v as UserInfo).token !== ''
}

export function login(record: UserInfo): void {
  loginStore.hasLogin = true
  loginStore.userInfo = { ...record }
  try {
    setStorageSync('userInfo', record)
  } catch (e) {
    console.warn('userInfo not stored', e)
  }
}

export function logout(): void {
  loginStore.hasLogin = false
  loginStore.userInfo = {}
  removeStorageSync('userInfo')
}

/** The member's token, sent as `uid`; empty when nobody is signed in. */
export function token(): string {
  return (loginStore.hasLogin && typeof loginStore.userInfo.token === 'string' && loginStore.userInfo.token) || ''
}

/** The stored record, or undefined when it is missing, malformed or has no token. */
export function storedUserInfo(): UserInfo | undefined {
  const v = getStorageSync('userInfo')
  return isUserInfo(v) ? v : undefined
}
