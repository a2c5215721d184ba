/**
 * axe-core (WCAG 2.1 A and AA) on every built route of the route table, signed out and signed in:
 * no serious or critical violation. Routes that need a record get one of the seed's.
 * The table of what was found is written to .e2e-tmp/axe-table.md.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { routes } from '../src/app/routes'
import { contextOptions, launchApp, ROOT, seedStorage, signInDemo, startService, waitForApp, type App, type Service } from './harness'

/**
 * Read once here and injected as script text into each page, so the app does not have to serve or
 * bundle axe itself.
 */
const AXE_SOURCE = readFileSync(join(ROOT, 'node_modules/axe-core/axe.min.js'), 'utf8')
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']

/** Query strings for routes that show a record or a kind; ids are filled from the seed. */
const QUERY: Record<string, string> = {
  '/pages/match/matchshow': 'id=EVENT',
  '/pages/match/sharematch': 'id=EVENT',
  '/pages/news/show': 'id=ARTICLE',
  '/pages/news/shareshow': 'id=ARTICLE',
  '/pages/order/order_detail': 'enrols_id=ENROL',
  '/pages/order/order_about': 'sportid=EVENT',
  '/pages/order/createOrder': 'sportid=EVENT&matchsid=ITEM',
  '/pages/order/order_achievement': 'enrols_id=ENROL',
  '/pages/money/pay': 'enrols_id=ENROL',
  '/pages/sports/sportsRecordView': 'id=RUN&type=outdoor',
  '/pages/sports/sportsShare': 'sharetype=1&id=RUN',
  '/pages/sports/sportsInfo': 'type=outdoor',
  '/pages/sports/sportsStatistics': 'type=outdoor',
  '/pages/public/about_detail': 'type=agreement&title=用户协议',
  '/pages/search/list': 'type=2&keyword=跑',
  '/pages/venue/detail': 'id=VENUE',
  '/pages/association/product': 'id=ASSOCIATION',
  '/pages/user/achievement_search': 'id=EVENT',
  '/pages/webview/webview': 'url=/pages/public/about&title=关于',
  '/pages/detail/scancode': 'char=VM-2027',
}

/** Only routes whose page is built: the others show the app's own refusal. */
const BUILT = routes.map((r) => r.path).filter((p) => existsSync(join(ROOT, 'src', `${p.slice(1)}.vue`)))

interface Found {
  id: string
  impact: string
  nodes: number
  sample: string
}

/**
 * Just the parts of axe's result that the test reads. A check's `data` may be null or lack
 * colours, hence the optional chaining in describeNode.
 */
type AxeNode = { target: string[]; html: string; any: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } | null }[] }
type AxeResult = { violations: { id: string; impact: string | null; nodes: AxeNode[] }[] }

/** Where the node is, and for contrast the colours that failed. */
function describeNode(n: AxeNode): string {
  // Takes the first check that reports a foreground colour. Rules other than contrast have none,
  // and their description simply goes without the colour part.
  const c = n.any.find((a) => a.data?.fgColor)?.data
  const colours = c ? ` [${c.fgColor} on ${c.bgColor}: ${c.contrastRatio}]` : ''
  return `${n.target.join(' ')}${colours} ${n.html.slice(0, 120)}`
}

describe('accessibility of every screen', () => {
  let svc: Service
  let app: App
  let token: string
  const ids: Record<string, string> = {}
  // Filled by the cases and written out in afterAll. Each path holds one list for the signed-out
  // visit and one for the signed-in visit.
  const table: Record<string, Record<'out' | 'in', Found[]>> = {}
  const details: string[] = []
  let context: BrowserContext | undefined

  beforeAll(async () => {
    svc = await startService({ HOME_TIP: '0' })
    token = (await signInDemo(svc.url)).token
    // Fetches from the service and unwraps the `data` field of the reply. There is no check of the
    // status, so a failed lookup shows up as an exception in the lines below and stops the set-up.
    const data = async (path: string) => ((await (await fetch(svc.url + path)).json()) as { data: any }).data
    // Runs come in groups, each with its own `list`, so the first run is two levels down.
    ids.RUN = String((await data(`/api/motion/list?uid=${token}&type=outdoor&page=1`))[0].list[0].id)
    const event = (await data('/api/sport/sport-all?type=0&page=1'))[0].id
    ids.EVENT = String(event)
    // An event without items gives an empty id, which leaves `matchsid=` blank in the query
    // instead of stopping the whole suite.
    ids.ITEM = String((await data(`/api/sport/get-sport?id=${event}`)).items?.[0]?.id ?? '')
    ids.ARTICLE = String((await data('/api/article/list?status=2&page=1'))[0].id)
    ids.ENROL = String((await data(`/api/enrols/enrols-list?uid=${token}&type=0`))[0].id)
    ids.VENUE = String(((await data('/api/venue/get-list?page=1')) as any[])[0]?.id ?? '')
    ids.ASSOCIATION = String(((await data('/api/association/get-list?page=1')) as any[])[0]?.id ?? '')
    app = await launchApp()
  })
  // The optional calls let this run even when beforeAll failed half-way. The report is written
  // last, from whatever cases got as far as recording their findings.
  afterAll(async () => {
    await context?.close().catch(() => {})
    await app?.close()
    await svc?.stop()
    const lines = ['| screen | signed out | signed in |', '|---|---|---|']
    // One violation reads like `color-contrast (serious, 3)`, the number being the nodes affected;
    // a dash stands for none.
    const cell = (f: Found[]) => (f.length ? f.map((v) => `${v.id} (${v.impact}, ${v.nodes})`).join('; ') : '—')
    for (const [path, r] of Object.entries(table)) lines.push(`| ${path} | ${cell(r.out ?? [])} | ${cell(r.in ?? [])} |`)
    mkdirSync(join(ROOT, '.e2e-tmp'), { recursive: true })
    writeFileSync(join(ROOT, '.e2e-tmp', 'axe-table.md'), lines.join('\n') + '\n')
    writeFileSync(join(ROOT, '.e2e-tmp', 'axe-details.txt'), details.join('\n') + '\n')
  })

  // Closes the context of the case before and makes a new one, so a signed-in visit leaves no
  // storage behind for the signed-out visit that follows. The cases share the `context` variable
  // and therefore must not run concurrently.
  async function open(path: string, signedIn: boolean): Promise<Page> {
    await context?.close().catch(() => {})
    context = await app.browser!.newContext(contextOptions())
    // Storage is seeded before the page exists, so the app finds the member on its very first
    // load.
    if (signedIn) await seedStorage(context, svc.url, { userInfo: { token, username: '演示会员' } })
    const page = await context.newPage()
    // Swaps the upper-case words for seed ids: with EVENT 7 and ITEM 12,
    // `sportid=EVENT&matchsid=ITEM` becomes `sportid=7&matchsid=12`. The match is case-sensitive,
    // so the parameter names stay as they are.
    const query = (QUERY[path] ?? '').replace(/RUN|EVENT|ITEM|ARTICLE|ENROL|VENUE|ASSOCIATION/g, (k) => ids[k])
    await page.goto(svc.url + path + (query ? `?${query}` : ''))
    await waitForApp(page)
    await page.waitForLoadState('networkidle')
    // Spinners run for ever; wait only for the finite transitions.
    await page.waitForFunction(() =>
      document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
    )
    return page
  }

  // Each route appears twice in a row. The text names the case and the details line, while the
  // boolean drives the sign-in.
  const cases = BUILT.flatMap((path) => [
    [path, 'signed out', false],
    [path, 'signed in', true],
  ] as const)

  it.each(cases)('%s, %s', async (path, state, signedIn) => {
    const page = await open(path, signedIn)
    // The script defines `window.axe` in the page, which the evaluate call below depends on. It
    // has to be added on each visit because each visit has a new page.
    await page.addScriptTag({ content: AXE_SOURCE })
    const result = (await page.evaluate(
      (tags) => (window as any).axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] }),
      TAGS,
    )) as AxeResult
    // Details and table are stored before the assertion, so a failing case is still reported in
    // the files.
    for (const v of result.violations) for (const n of v.nodes) details.push(`${path} ${state} ${v.id}: ${describeNode(n)}`)
    const found: Found[] = result.violations.map((v) => ({
      id: v.id,
      impact: v.impact ?? 'minor',
      nodes: v.nodes.length,
      sample: v.nodes.slice(0, 4).map(describeNode).join('\n    '),
    }))
    ;(table[path] ??= { out: [], in: [] })[signedIn ? 'in' : 'out'] = found
    // Moderate and minor findings, and those with no impact given, appear in the table but do not
    // fail the case.
    const serious = found.filter((f) => f.impact === 'serious' || f.impact === 'critical')
    // Comparing formatted text with an empty list makes the failure message itself name each rule
    // and up to four of its nodes.
    expect(serious.map((f) => `${f.id} (${f.impact}, ${f.nodes}):\n    ${f.sample}`)).toEqual([])
  })
})
