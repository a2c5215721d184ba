/*
 * Exercises the rules behind the sign-up and password recovery screens: phone formats, the button
 * that requests a code, the rule that enables 注册, and the checks made on submit. CodeButton holds
 * state that changes with typing, with a sent code and with each second, so its tests run on a
 * fake clock and depend on the order of calls. The other rules are plain functions that return a
 * flag or the message to show.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  CodeButton,
  codeButtonLabel,
  initialCodeButton,
  isPhone,
  isRecoveryPhone,
  recoveryError,
  registerButtonDisabled,
  registrationError,
} from './account-rules'

describe('phone rules', () => {
  // The columns are the number, the code button's verdict and recovery's verdict. Blanks are not
  // trimmed, so a leading space makes a number invalid.
  it.each([
    ['13800000000', true, true],
    ['19912345678', true, true],
    ['16612345678', true, false], // 6 in second place: code button yes, recovery no
    ['12812345678', false, false],
    ['23800000000', false, false],
    ['1380000000', false, false], // ten digits
    ['138000000001', false, false], // twelve digits
    ['1380000000a', false, false],
    [' 13800000000', false, false],
    ['', false, false],
  ])('%j → code button %s, recovery %s', (mobile, phone, recovery) => {
    expect(isPhone(mobile)).toBe(phone)
    expect(isRecoveryPhone(mobile)).toBe(recovery)
  })

  it('treats non-text as invalid', () => {
    // The digits would be valid as text; the number type alone makes it fail.
    expect(isPhone(13800000000)).toBe(false)
    expect(isRecoveryPhone(undefined)).toBe(false)
  })
})

describe('code button', () => {
  // The fake clock has to be in place before codeSent starts a timer, or advancing the time would
  // not move the count-down.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Starts from a number that is already valid, so the button is enabled when a test calls
  // codeSent.
  function button(mobile = '13800000000') {
    const b = new CodeButton(initialCodeButton())
    b.numberChanged(mobile)
    return b
  }

  it('follows the number on every change', () => {
    const b = new CodeButton(initialCodeButton())
    // sendBtnStatus true means disabled, which is the state before any number is typed.
    expect(b.state.sendBtnStatus).toBe(true)
    const steps: [string, boolean][] = [
      ['1380000000', true],
      ['13800000000', false],
      ['1380000000', true],
      ['16600000000', false],
      ['12800000000', true],
    ]
    for (const [mobile, disabled] of steps) {
      b.numberChanged(mobile)
      expect(b.state.sendBtnStatus, mobile).toBe(disabled)
    }
  })

  it('counts 60 down to 0 over 61 seconds, then offers the code again', () => {
    const b = button()
    b.codeSent()
    // The label is read once before the first tick, so 61 ticks give 62 labels: 60 down to 0 and
    // then the offer of a new code.
    const seen: string[] = [codeButtonLabel(b.state)]
    expect(b.state.sendBtnStatus).toBe(true)
    for (let s = 0; s < 61; s++) {
      vi.advanceTimersByTime(1000)
      seen.push(codeButtonLabel(b.state))
    }
    expect(seen.slice(0, 61)).toEqual(Array.from({ length: 61 }, (_, i) => `${60 - i}秒后重发`))
    expect(seen[61]).toBe('获取验证码')
    // `sending` is true at rest, when the label offers a code, so don't read it as a request under
    // way.
    expect(b.state).toEqual({ sending: true, sendBtnStatus: false, second: 60 })
    expect(b.isCounting).toBe(false)
    // Five more seconds must leave the value at 60, which shows that the timer really ended.
    vi.advanceTimersByTime(5000)
    expect(b.state.second).toBe(60)
  })

  it('is enabled by a new valid number during the count-down while the label keeps counting', () => {
    const b = button()
    b.codeSent()
    vi.advanceTimersByTime(10_000)
    b.numberChanged('13900000000')
    expect(b.state.sendBtnStatus).toBe(false)
    expect(codeButtonLabel(b.state)).toBe('50秒后重发')
    // a second code request restarts the count-down instead of running two timers
    b.codeSent()
    vi.advanceTimersByTime(1000)
    // One tick after the restart gives 59. A second timer still running would have taken off more
    // than one.
    expect(b.state.second).toBe(59)
  })

  it('keeps counting after a refusal reset the label, and ends at 60', () => {
    const b = button()
    b.codeSent()
    vi.advanceTimersByTime(20_000)
    // reset restores the label and the button but leaves the timer and its value alone: 20 ticks
    // before and 40 after still reach 0, and the next tick brings back 60.
    b.reset()
    expect(codeButtonLabel(b.state)).toBe('获取验证码')
    expect(b.state.sendBtnStatus).toBe(false)
    vi.advanceTimersByTime(40_000)
    expect(b.state.second).toBe(0)
    vi.advanceTimersByTime(1000)
    expect(b.state.second).toBe(60)
    expect(b.isCounting).toBe(false)
  })

  it('stays disabled at the end of the count-down when the number became invalid', () => {
    const b = button()
    b.codeSent()
    // The end of the count-down goes by the current number, so '138' keeps the button disabled
    // even though the label is back.
    b.numberChanged('138')
    vi.advanceTimersByTime(61_000)
    expect(b.state.sending).toBe(true)
    expect(b.state.sendBtnStatus).toBe(true)
  })

  it('stops its timer when the screen closes', () => {
    const b = button()
    b.codeSent()
    b.dispose()
    vi.advanceTimersByTime(5000)
    expect(b.state.second).toBe(60)
    // The unchanged value alone could hide an idle timer, so the count of pending timers is
    // checked as well.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('注册 enabling rule', () => {
  it('decides by value, then stays enabled', () => {
    // The flag is carried from one call to the next, because the result depends on the earlier
    // state: once '4' has enabled the button, neither clearing the field nor typing '1' disables
    // it.
    let disabled = true
    const typed: [string, boolean][] = [
      ['3', true],
      ['0', true],
      ['03', true],
      ['abc', true],
      ['4', false],
      ['', false], // cleared afterwards: still enabled
      ['1', false],
    ]
    for (const [code, expected] of typed) {
      disabled = registerButtonDisabled(disabled, code)
      expect(disabled, code).toBe(expected)
    }
  })

  // Each code starts from disabled, so it is judged by itself. The numeric value counts and not
  // the length: '0003' is still 3 and stays disabled, while '9' enables.
  it.each([
    ['0004', false],
    ['1234', false],
    ['9', false],
    ['0003', true],
    ['12a4', true],
    ['   ', true],
  ])('code %j from disabled → disabled %s', (code, expected) => {
    expect(registerButtonDisabled(true, code)).toBe(expected)
  })
})

describe('submit checks', () => {
  const ok = { mobile: '13800000000', code: '1234', password: '123456', clausechecked: true }
  // Rows with several faults fix the order of the messages: phone, code, password, then consent.
  // Five characters are too short and the base form's six are enough. A 166 number may register.
  it.each([
    [{ ...ok }, undefined],
    [{ ...ok, mobile: '1380000000', code: '', password: '1', clausechecked: false }, '手机号不正确!'],
    [{ ...ok, code: '', password: '1', clausechecked: false }, '请填写验证码!'],
    [{ ...ok, password: '12345', clausechecked: false }, '登录密码不能小于6位!'],
    [{ ...ok, clausechecked: false }, '请阅读并同意用户协议和隐私条款!'],
    [{ ...ok, mobile: '16600000000' }, undefined],
  ])('registration %j → %s', (form, toast) => {
    expect(registrationError(form)).toBe(toast)
  })

  const rec = { mobile: '13800000000', code: '1234', password: 'abc', repassword: 'abc' }
  // Recovery refuses a 166 number before it looks at the empty code. Two empty passwords match
  // each other, yet they are reported as missing because that check comes before the comparison.
  it.each([
    [{ ...rec }, undefined],
    [{ ...rec, mobile: '16600000000', code: '' }, '您输入的手机号码不存在'],
    [{ ...rec, code: '', password: '' }, '您输手机短信验证码'],
    [{ ...rec, password: '', repassword: '' }, '您输新密码'],
    [{ ...rec, repassword: 'abd' }, '两次输入的密码不一致，请重新输入'],
  ])('recovery %j → %s', (form, toast) => {
    expect(recoveryError(form)).toBe(toast)
  })
})
