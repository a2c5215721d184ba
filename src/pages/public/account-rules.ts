/**
 * Form rules of the sign-in screens: the phone rules, the text-message code button with its
 * count-down, the 注册 enabling rule and the submit checks. Plain TypeScript so the rules are
 * tested without a DOM; the screens bind the reactive state these functions change.
 */
import { PHONE_RULE } from '@/base/phone'

/** Password recovery admits no 6 in second place. */
export const RECOVERY_PHONE_RULE = /^1[345789]\d{9}$/

export function isPhone(mobile: unknown): boolean {
  return typeof mobile === 'string' && PHONE_RULE.test(mobile)
}

export function isRecoveryPhone(mobile: unknown): boolean {
  return typeof mobile === 'string' && RECOVERY_PHONE_RULE.test(mobile)
}

export const CODE_BUTTON_TEXT = '获取验证码'
export const COUNTDOWN_START = 60
export const COUNTDOWN_TICK_MS = 1000

/** The code button's fields, named as the screens name them. */
export interface CodeButtonState {
  /** True while the button is disabled. */
  sendBtnStatus: boolean
  /** True while the button shows "获取验证码". */
  sending: boolean
  /** Seconds left in the count-down. */
  second: number
}

export function initialCodeButton(): CodeButtonState {
  return { sendBtnStatus: true, sending: true, second: COUNTDOWN_START }
}

export function codeButtonLabel(state: CodeButtonState): string {
  return state.sending ? CODE_BUTTON_TEXT : `${state.second}秒后重发`
}

/**
 * The count-down of one screen. The button's enabled state follows the number on every change,
 * also while the count-down runs; ending the count-down enables it again when the number is valid.
 */
export class CodeButton {
  private timer: ReturnType<typeof setInterval> | undefined
  private mobile = ''

  constructor(readonly state: CodeButtonState) {}

  /** Call on every change of the number field. */
  numberChanged(mobile: string): void {
    this.mobile = mobile
    this.state.sendBtnStatus = !isPhone(mobile)
  }

  /** The service accepted the code request: count 60 down to 0, then offer the button again. */
  codeSent(): void {
    this.stopTimer()
    this.state.sending = false
    this.state.sendBtnStatus = true
    this.state.second = COUNTDOWN_START
    this.timer = setInterval(() => this.tick(), COUNTDOWN_TICK_MS)
  }

  /**
   * A refusal (of the code request, the registration or the recovery) returns the first label and
   * enables the button; a running count-down keeps counting until it ends.
   */
  reset(): void {
    this.state.sending = true
    this.state.sendBtnStatus = false
  }

  /** After a successful registration or recovery. */
  disable(): void {
    this.state.sendBtnStatus = true
  }

  get isCounting(): boolean {
    return this.timer !== undefined
  }

  /** The screen is closing: a count-down belongs to its screen. */
  dispose(): void {
    this.stopTimer()
  }

  private tick(): void {
    this.state.second -= 1
    if (this.state.second < 0) {
      this.stopTimer()
      this.state.sending = true
      this.state.sendBtnStatus = !isPhone(this.mobile)
      this.state.second = COUNTDOWN_START
    }
  }

  private stopTimer(): void {
    if (this.timer !== undefined) clearInterval(this.timer)
    this.timer = undefined
  }
}

/**
 * The 注册 button's disabled flag after a change of the code: enabled once the code, read as a
 * number, is 4 or more, and enabled from then on.
 */
export function registerButtonDisabled(wasDisabled: boolean, code: string): boolean {
  if (!wasDisabled) return false
  const value = Number(String(code).trim())
  return !(Number.isFinite(value) && value >= 4)
}

export interface RegistrationForm {
  mobile: string
  code: string
  password: string
  clausechecked: boolean
}

/** The first failing check's toast, or undefined when the registration may be sent. */
export function registrationError(form: RegistrationForm): string | undefined {
  if (!isPhone(form.mobile)) return '手机号不正确!'
  if (!form.code) return '请填写验证码!'
  if ((form.password ?? '').length < 6) return '登录密码不能小于6位!'
  if (!form.clausechecked) return '请阅读并同意用户协议和隐私条款!'
  return undefined
}

export interface RecoveryForm {
  mobile: string
  code: string
  password: string
  repassword: string
}

/** The first failing check's toast, or undefined when the recovery may be sent. */
export function recoveryError(form: RecoveryForm): string | undefined {
  if (!isRecoveryPhone(form.mobile)) return '您输入的手机号码不存在'
  if (!form.code) return '您输手机短信验证码'
  if (!form.password) return '您输新密码'
  if (form.password !== form.repassword) return '两次输入的密码不一致，请重新输入'
  return undefined
}

export const AGREEMENT_URL = '/pages/public/about_detail?type=agreement&title=用户协议'
export const PRIVACY_URL = '/pages/public/about_detail?type=privacy&title=隐私条款'
