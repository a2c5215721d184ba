/**
 * Sign-in, registration, the me tab, settings and the profile against the real stand-in.
 * Timers (the code count-down, the 200/1000 ms hand-overs) are driven by Playwright's clock.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { frame, relaunch, ROOT, shooter, startService, toastText, waitForApp, type App, type Service } from './harness'

const SHOTS = join(ROOT, '.e2e-tmp', 'shots-account')
const DEMO_PHONE = '13800000000'
const DEMO_PASSWORD = 'velmora123'

const pathOf = (page: Page) => new URL(page.url()).pathname

/** A screenshot once the toasts of the step before have gone. */
const shot = shooter(SHOTS, { clockMs: 3500, toastsGone: true })

/**
 * Gives the last code texted to a number, read from the service's outbox log, which holds one JSON
 * object per line. When a number has several lines, the last one in the file wins, so a repeated
 * request gives the later code. The result is undefined both when the file cannot be read and when
 * no line names the number.
 */
function outboxCode(svc: Service, phone: string): string | undefined {
  let text: string
  try {
    text = readFileSync(join(svc.dataDir, 'sms-outbox.log'), 'utf8')
  } catch {
    // Only the read is guarded: a log that cannot be opened counts as no code, while a line that
    // is not valid JSON still throws below and fails the test.
    return undefined
  }
  // An empty log splits into one empty string, which the filter drops before JSON.parse could
  // throw on it.
  const lines = text.trim().split('\n').filter(Boolean).map((l) => JSON.parse(l) as { phone: string; code: string })
  return lines.filter((l) => l.phone === phone).at(-1)?.code
}

/** Stops the page's clock where it is, so only runFor moves it from here. */
async function pauseClock(page: Page) {
  // The target is taken from the page's own clock, not the test's. That clock can run on between
  // the reading and the pause, and it can only be moved forward, so the target lies 200 ms ahead.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 200))
}

/**
 * Decodes a form-encoded request body into plain strings, which is why numbers are compared as
 * text below. A request without a body gives an empty object, and a repeated field keeps its last
 * value.
 */
function formOf(req: Request): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(req.postData() ?? ''))
}

// One service lives through all these tests while the app is launched anew by open, so what a test
// saves on the service is still there for the next. The last test renames the demo member and
// therefore has to follow those that expect the seeded nickname.
describe('account screens', () => {
  let svc: Service
  let app: App

  beforeAll(async () => {
    svc = await startService({ HOME_TIP: '0' })
  })
  // The app closes before the service it talks to. The optional calls keep a failed start from
  // being hidden behind a second error here.
  afterAll(async () => {
    await app?.close()
    await svc?.stop()
  })

  // Hands the running app, if there is one, to relaunch and keeps the new one. Tests therefore
  // read app.errors of their own launch, and afterAll closes the last. The returned page belongs
  // to this launch, so a page from an earlier call must not be used again.
  async function open(route: string): Promise<Page> {
    app = await relaunch(app, svc.url, route, { launch: {}, clock: true })
    return app.page
  }

  /** Signs in on the login screen on top; waits until it has closed unless a refusal is expected. */
  async function signIn(page: Page, phone: string, password: string, { viaEnter = false, refused = false } = {}) {
    const login = frame(page, '/pages/public/login')
    // The login screen may still be on its way in when the helper is called from another screen,
    // so it is awaited before the fields are filled.
    await expect.poll(() => login.isVisible()).toBe(true)
    await login.locator('input[name="mobile"]').fill(phone)
    await login.locator('input[name="password"]').fill(password)
    // The agreement has to be accepted before submitting: the registration test shows that without
    // it the login sends nothing and only a toast appears.
    await login.locator('[data-role="agree"]').click()
    if (viaEnter) await login.locator('input[name="password"]').press('Enter')
    else await login.locator('button[type="submit"]').click()
    // A refused sign-in never leaves the screen, so waiting here would run into the poll's
    // time-out. With refused set the helper returns right after submitting, and the caller has to
    // wait for the message itself.
    if (!refused) await expect.poll(() => pathOf(page)).not.toBe('/pages/public/login')
  }

  // One long journey, because each stage needs the one before: the number registered here is the
  // one that signs out and later signs in again with the same password.
  it('registers with the texted code, signs out and signs in again from the me tab', async () => {
    const page = await open('/pages/user/user')
    const me = frame(page, '/pages/user/user')
    await expect.poll(() => me.locator('[data-role="header"]').textContent()).toContain('登录/注册')
    // signed out: only the public entries open directly, the rest lead to the login screen
    expect(await me.locator('[data-menu]').evaluateAll((els) => els.map((e) => e.getAttribute('data-menu')))).toEqual([
      '我的收藏',
      '消息通知',
      '设置',
      '关于Velmora',
    ])
    await shot(page, 'me-signed-out')
    await me.locator('[data-role="rundata"]').click()
    await expect.poll(() => pathOf(page)).toBe('/pages/public/login')
    const login = frame(page, '/pages/public/login')

    // the agreement is checked before anything is sent, and nothing typed is lost
    let sentLogin = 0
    // The listener is in place before the first submit. The counter is read only once the toast is
    // up, so the submit has been handled by then and a zero means that nothing was sent.
    page.on('request', (r) => {
      if (r.url().includes('/api/login')) sentLogin++
    })
    // Seven digits are not a full number either, yet the toast below is about the agreement, which
    // shows that this check comes first.
    await login.locator('input[name="mobile"]').fill('1380000')
    await login.locator('input[name="password"]').fill('secret')
    await login.locator('button[type="submit"]').click()
    await expect.poll(() => toastText(page)).toBe('请同意并勾选《用户协议》和《隐私条款>')
    expect(sentLogin).toBe(0)
    // The message takes no taps: whatever it lies over can be tapped again at once.
    const box = (await page.locator('.van-toast').boundingBox())!
    // Asks the browser what a tap at the middle of the toast would hit. elementFromPoint passes
    // over elements that take no pointer events, so null means the tap reaches what lies beneath.
    const under = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('.van-toast') ?? null, [box.x + box.width / 2, box.y + box.height / 2])
    expect(under).toBeNull()
    expect(await login.locator('input[name="mobile"]').inputValue()).toBe('1380000')
    await shot(page, 'login')

    await login.getByText('马上注册').click()
    await expect.poll(() => pathOf(page)).toBe('/pages/public/register')
    const reg = frame(page, '/pages/public/register')
    const codeBtn = reg.locator('[data-role="get-code"]')
    const submit = reg.locator('[data-role="submit"]')
    const phone = '13912345678'
    // Ten of the eleven digits keep the code button disabled; the full number on the next fill
    // enables it.
    await reg.locator('input[name="mobile"]').fill(phone.slice(0, 10))
    expect(await codeBtn.isDisabled()).toBe(true)
    await reg.locator('input[name="mobile"]').fill(phone)
    expect(await codeBtn.isDisabled()).toBe(false)
    await codeBtn.click()
    await expect.poll(() => codeBtn.textContent()).toContain('60秒后重发')
    await expect.poll(() => toastText(page)).toBe('验证码已发送到您填写的手机，请注意查收')
    // The log is read once, without polling, so this has to come after the toast that says the
    // code was sent.
    const code = outboxCode(svc, phone)
    expect(code).toMatch(/^\d{6}$/)

    // With the clock held, the number read next cannot change before runFor moves it. The start is
    // read from the button instead of assumed to be 60, since seconds may have passed: if it shows
    // 58, ten seconds later it must show 48.
    await pauseClock(page)
    const left = Number(/\d+/.exec((await codeBtn.textContent()) ?? '')?.[0])
    await page.clock.runFor(10_000)
    await expect.poll(() => codeBtn.textContent()).toContain(`${left - 10}秒后重发`)
    // Lets page time flow again, so that toasts and screen changes after this point finish without
    // being driven by hand.
    await page.clock.resume()
    // A single digit leaves the submit button disabled and the whole code enables it. The password
    // and the agreement do not disable it; they are checked on submit.
    await reg.locator('input[name="code"]').fill('3')
    expect(await submit.isDisabled()).toBe(true)
    await reg.locator('input[name="code"]').fill(code!)
    expect(await submit.isDisabled()).toBe(false)
    // Five characters are one too few. The box is still unticked as well, so the message about the
    // length shows that the password is checked before the agreement.
    await reg.locator('input[name="password"]').fill('12345')
    await submit.click()
    await expect.poll(() => toastText(page)).toBe('登录密码不能小于6位!')
    await reg.locator('input[name="password"]').fill('runner2024')
    await submit.click()
    await expect.poll(() => toastText(page)).toBe('请阅读并同意用户协议和隐私条款!')
    await reg.locator('[data-role="agree"]').click()
    await shot(page, 'register')
    await submit.click()

    // back past the login screen to the me tab, signed in
    await expect.poll(() => pathOf(page)).toBe('/pages/user/user')
    // The nickname given to a new member ends in the last four digits of the number: 13912345678
    // becomes 5678.
    await expect.poll(() => me.locator('[data-role="header"]').textContent()).toContain('跑友5678')
    expect(await me.locator('[data-role="time_total"]').textContent()).toBe('0')
    expect(await me.locator('[data-menu="修改资料"]').count()).toBe(1)
    // The fallback object turns a missing entry into an undefined token, so the assertion fails
    // plainly instead of the page data throwing on null.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('userInfo'))) ?? '{}').token).toBeTruthy()

    await me.locator('[data-menu="设置"]').click()
    await expect.poll(() => pathOf(page)).toBe('/pages/set/set')
    const set = frame(page, '/pages/set/set')
    await set.locator('[data-role="push"]').click()
    await expect.poll(() => toastText(page)).toBe('关闭消息推送')
    await page.clock.runFor(2000)
    await set.locator('[data-role="push"]').click()
    await expect.poll(() => toastText(page)).toBe('打开消息推送')
    await set.locator('[data-role="close-account"]').click()
    await expect.poll(() => toastText(page)).toBe('请发送邮件到地址：support@velmora.example 申请账户注销')
    await shot(page, 'settings')
    // Signing out is tried twice: cancelling the dialog must leave the settings screen in place,
    // and only confirming it ends the session.
    await set.locator('[data-role="logout"]').click()
    await expect.poll(() => page.locator('.van-dialog__message').textContent()).toBe('确定要退出登录么')
    await page.locator('.van-dialog__cancel').click()
    expect(pathOf(page)).toBe('/pages/set/set')
    await set.locator('[data-role="logout"]').click()
    await page.locator('.van-dialog__confirm').click()
    // Moves the page past the 200 ms hand-over that follows the confirmation.
    await page.clock.runFor(250)
    await expect.poll(() => pathOf(page)).toBe('/pages/user/user')
    await expect.poll(() => me.locator('[data-role="header"]').textContent()).toContain('登录/注册')
    // Signing out removes the stored member altogether: getItem gives null only when the key is
    // absent.
    expect(await page.evaluate(() => localStorage.getItem('userInfo'))).toBeNull()

    // sign in again with the keyboard's confirm key
    await me.locator('[data-role="header"]').click()
    await signIn(page, phone, 'runner2024', { viaEnter: true })
    await expect.poll(() => pathOf(page)).toBe('/pages/user/user')
    await expect.poll(() => me.locator('[data-role="header"]').textContent()).toContain('跑友5678')
    // Checked at the very end so that it covers the whole journey.
    expect(app.errors).toEqual([])
  })

  // Each row holds the route, the ARIA role of its tick control and the words that open the
  // sentence. The login screen has a checkbox and the registration screen a radio, but both must
  // switch off again on a second tap, which a native radio would not do.
  it.each([
    ['/pages/public/login', 'checkbox', '同意'],
    ['/pages/public/register', 'radio', '我已阅读并同意'],
  ])('on %s the agreement sentence ticks the box and its names open their pages', async (route, role, lead) => {
    const page = await open(route)
    const screen = frame(page, route)
    const tick = screen.getByRole(role as 'checkbox' | 'radio')
    await expect.poll(() => tick.getAttribute('aria-checked')).toBe('false')
    // Without exact, getByText matches parts of longer texts too, and words this short could be
    // found in several places on the screen.
    await screen.getByText(lead, { exact: true }).click()
    await expect.poll(() => tick.getAttribute('aria-checked')).toBe('true')
    // The joining word between the two names is part of the sentence as well, so a tap on it must
    // switch the box back off.
    await screen.getByText('和', { exact: true }).click()
    await expect.poll(() => tick.getAttribute('aria-checked')).toBe('false')
    // Ticked once more before leaving, so that the last check can tell two things: tapping a name
    // does not toggle the box, and the screen keeps its state while the agreement page is open.
    await screen.getByText(lead, { exact: true }).click()

    await screen.getByText('《用户协议》').click()
    await expect.poll(() => pathOf(page)).toBe('/pages/public/about_detail')
    await page.goBack()
    await expect.poll(() => pathOf(page)).toBe(route)
    expect(await tick.getAttribute('aria-checked')).toBe('true')
  })

  it('a refused login shows the service message and keeps the screen', async () => {
    const page = await open('/pages/public/login')
    // The helper returns at once here, so the next line waits for the service's answer to show up
    // as a toast.
    await signIn(page, DEMO_PHONE, 'wrong-password', { refused: true })
    await expect.poll(() => toastText(page)).toBe('手机号或密码错误')
    expect(pathOf(page)).toBe('/pages/public/login')
    expect(await frame(page, '/pages/public/login').locator('input[name="password"]').inputValue()).toBe('wrong-password')
  })

  it('the running tab sends a signed-out member to login, whose back control leads home', async () => {
    const page = await open('/pages/index/index')
    await page.locator('.app-tab-bar__item', { hasText: 'Tarsel' }).click()
    // The whole address is compared because the type parameter matters here, and pathOf would drop
    // it.
    await expect.poll(() => page.url()).toContain('/pages/public/login?type=runsport')
    await frame(page, '/pages/public/login').locator('[data-role="back"]').click()
    await expect.poll(() => pathOf(page)).toBe('/pages/index/index')

    // The same way in again, this time completed: after signing in, the member must land on the
    // running tab that was asked for and not on the home screen.
    await page.locator('.app-tab-bar__item', { hasText: 'Tarsel' }).click()
    await expect.poll(() => page.url()).toContain('/pages/public/login?type=runsport')
    await signIn(page, DEMO_PHONE, DEMO_PASSWORD)
    await expect.poll(() => pathOf(page)).toBe('/pages/sports/sportsIndex')
  })

  it('recovery refuses a number with 6 in second place and checks its fields in order', async () => {
    const page = await open('/pages/public/logopassword')
    const rec = frame(page, '/pages/public/logopassword')
    // The code button accepts this number, as it has eleven digits, but submitting refuses it. The
    // two controls apply different rules, and the test holds both.
    await rec.locator('input[name="mobile"]').fill('16612345678')
    expect(await rec.locator('[data-role="get-code"]').isDisabled()).toBe(false)
    // Submitted with the other fields still empty, so the message shows that the number is checked
    // first. The next submit, with a good number, reaches the check for the code.
    await rec.locator('[data-role="submit"]').click()
    await expect.poll(() => toastText(page)).toBe('您输入的手机号码不存在')
    await rec.locator('input[name="mobile"]').fill(DEMO_PHONE)
    await rec.locator('[data-role="submit"]').click()
    await expect.poll(() => toastText(page)).toBe('您输手机短信验证码')
    await rec.locator('[data-role="get-code"]').click()
    // The count-down on the button shows that the request for a code went through, so the outbox
    // is read only after it.
    await expect.poll(() => rec.locator('[data-role="get-code"]').textContent()).toContain('秒后重发')
    const code = outboxCode(svc, DEMO_PHONE)!
    await rec.locator('input[name="code"]').fill(code)
    // The new password equals the old one, so the demo member can still sign in with it in the
    // tests that follow.
    await rec.locator('input[name="password"]').fill(DEMO_PASSWORD)
    await rec.locator('input[name="repassword"]').fill(DEMO_PASSWORD + 'x')
    await rec.locator('[data-role="submit"]').click()
    await expect.poll(() => toastText(page)).toBe('两次输入的密码不一致，请重新输入')
    await rec.locator('input[name="repassword"]').fill(DEMO_PASSWORD)
    await shot(page, 'recovery')
    // Held before submitting, so the 1000 ms hand-over cannot run out while the test checks that
    // the success toast appears with the recovery screen still open. The runFor below then
    // releases exactly that second.
    await pauseClock(page)
    await rec.locator('[data-role="submit"]').click()
    await expect.poll(() => toastText(page)).toBe('提交成功！')
    expect(pathOf(page)).toBe('/pages/public/logopassword')
    await page.clock.runFor(1000)
    await expect.poll(() => pathOf(page)).toBe('/pages/public/login')
  })

  it('mistyped member fields keep the me tab as it was; totals without a figure show why, without errors', async () => {
    const page = await open('/pages/public/login')
    await signIn(page, DEMO_PHONE, DEMO_PASSWORD)
    // The replies are altered only after a normal sign-in. The service's real answer is fetched
    // and only its data is replaced, with an object, a null and a string where the screen expects
    // other types.
    await page.route('**/api/member/user-data**', async (route) => {
      const res = await route.fetch()
      const body = await res.json()
      body.data = { integral: { n: 1 }, follow: null, info: 'nobody' }
      await route.fulfill({ response: res, json: body })
    })
    await page.route('**/api/motion/static**', (route) =>
      route.fulfill({ json: { code: 200, msg: '', data: { time_total: [1], days_total: null, typedata: 7 } } }),
    )
    // A full page load, so the me tab asks for its data again and gets the altered replies. The
    // nickname it still shows comes from before them.
    await page.goto(svc.url + '/pages/user/user')
    await waitForApp(page)
    const me = frame(page, '/pages/user/user')
    await expect.poll(() => me.locator('[data-role="header"]').textContent()).toContain('Velmora跑友')
    expect(await me.locator('.counter b').allTextContents()).toEqual(['0', '0', '0'])
    await expect.poll(() => me.locator('[data-role="rundata"] [data-role="load-failed"]').textContent()).toContain('服务返回的数据无法识别')
    // The figure must be missing, not shown as 0, because a zero would look like a real total.
    expect(await me.locator('[data-role="time_total"]').count()).toBe(0)
    expect(app.errors).toEqual([])
  })

  it('saves the profile without and with a new picture, then returns to the me tab', async () => {
    const page = await open('/pages/public/login')
    await signIn(page, DEMO_PHONE, DEMO_PASSWORD)
    await page.goto(svc.url + '/pages/user/user')
    await waitForApp(page)
    const me = frame(page, '/pages/user/user')
    await expect.poll(() => me.locator('[data-role="header"]').textContent()).toContain('Velmora跑友')
    // Missing or empty text converts to 0, so the poll goes on until a real figure has arrived.
    await expect.poll(async () => Number(await me.locator('[data-role="time_total"]').textContent())).toBeGreaterThan(0)
    await shot(page, 'me')
    await me.locator('[data-menu="修改资料"]').click()
    const profile = frame(page, '/pages/user/profile')
    // Waits for the member record to fill the form, so that emptying the nickname next is an edit
    // of loaded data and not a field that was blank anyway.
    await expect.poll(() => profile.locator('input[name="username"]').inputValue()).toBe('Velmora跑友')

    // an emptied nickname is refused locally
    let saves: Request[] = []
    // The listener pushes into whatever array the variable holds at that moment, so giving it a
    // new array further down restarts the collection without a second listener.
    page.on('request', (r) => {
      if (r.url().includes('/api/member/profile-save')) saves.push(r)
    })
    await profile.locator('input[name="username"]').fill('')
    await profile.locator('[data-role="save"]').click()
    await expect.poll(() => toastText(page)).toBe('请填写昵称')
    expect(saves).toHaveLength(0)

    await profile.locator('input[name="username"]').fill('晨跑者')
    await profile.locator('[data-role="save"]').click()
    await expect.poll(() => saves.length).toBe(1)
    // An empty avatar is what a save without a new picture sends. The height goes out as text,
    // unchanged from the loaded record.
    expect(formOf(saves[0])).toMatchObject({ username: '晨跑者', avatar: '', stature: '175' })
    await expect.poll(() => toastText(page)).toBe('保存成功')
    await page.clock.runFor(1000)
    await expect.poll(() => pathOf(page)).toBe('/pages/user/user')
    await expect.poll(() => me.locator('[data-role="header"]').textContent()).toContain('晨跑者')

    // with a picture: pick, crop, upload as "avatar", save its address
    await me.locator('[data-menu="修改资料"]').click()
    const again = frame(page, '/pages/user/profile')
    await expect.poll(() => again.locator('input[name="username"]').inputValue()).toBe('晨跑者')
    // The wait starts before the tap, because an event fired before anyone listens would be
    // missed. The waits for the upload and the second save follow the same pattern.
    const chooser = page.waitForEvent('filechooser')
    await again.locator('[data-role="avatar"]').click()
    // A picture from the project itself serves as the upload, since the cropper needs an image it
    // can really decode.
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: readFileSync(join(ROOT, 'public/static/sportsData/track.png')) })
    const cropper = page.locator('[data-role="image-cropper"]')
    // The crop box appears only once the picture is ready, so confirming waits for it.
    await expect.poll(() => cropper.locator('.cropper-crop-box').isVisible()).toBe(true)
    await shot(page, 'cropper')
    const upload = page.waitForRequest((r) => r.url().includes('/api/member/upload-photo'))
    await cropper.getByText('确定').click()
    const up = await upload
    expect(up.url()).toContain('type=avatar&uid=')
    await expect.poll(() => page.locator('.van-toast:visible').last().textContent()).toBe('上传成功！')
    await page.clock.runFor(1000)
    await shot(page, 'profile')
    // Drops the save made earlier in this test, so that index 0 below is the one carrying the new
    // picture.
    saves = []
    const saved = page.waitForResponse((r) => r.url().includes('/api/member/profile-save'))
    await again.locator('[data-role="save"]').click()
    await saved
    const avatar = formOf(saves[0]).avatar
    expect(avatar).toMatch(/^\/.+/)
    await page.clock.runFor(1000)
    await expect.poll(() => pathOf(page)).toBe('/pages/user/user')
    // The leading slash is removed before comparing, so the check holds however the service
    // address and the path are joined.
    await expect.poll(() => me.locator('img.avatar').getAttribute('src')).toContain(avatar.replace(/^\//, ''))

    // a nickname typed before the member record arrives stays; the untouched fields fill in
    let release!: () => void
    // A gate for the member record: requests caught by the route wait on this promise until
    // release is called. The promise's executor runs at once, so release is set before anything
    // can use it.
    const held = new Promise<void>((r) => (release = r))
    await page.route('**/api/member/user-data**', async (route) => {
      await held
      await route.continue()
    })
    await me.locator('[data-menu="修改资料"]').click()
    const early = frame(page, '/pages/user/profile')
    await early.locator('input[name="username"]').fill('夜跑者')
    release()
    // The height can only come from the held reply, so once it shows, the record has been applied
    // and the nickname read next proves that the typed one was not overwritten.
    await expect.poll(() => early.locator('input[name="stature"]').inputValue()).toBe('175')
    expect(await early.locator('input[name="username"]').inputValue()).toBe('夜跑者')
    await page.unroute('**/api/member/user-data**')
    expect(app.errors).toEqual([])
  })

})
