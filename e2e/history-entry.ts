// Bundled into a blank page by history.e2e.ts: the real navigator and history binding, no app around them.
import { Navigator, type PageEntry } from '../src/app/navigator'
import { bindHistory } from '../src/app/history-sync'
import { isTabPath } from '../src/app/routes'

export function start(firstRoute: string, keepPaths: string[]) {
  const kept: string[] = []
  const nav = new Navigator({
    isTab: isTabPath,
    refusal: () => null,
    beforeBack: (entry: PageEntry, from) => {
      if (!keepPaths.includes(entry.path)) return false
      kept.push(`${entry.path} ${from}`)
      return true
    },
  })
  nav.init(firstRoute, '/pages/index/index')
  bindHistory(nav)
  return {
    nav,
    kept,
    stack: () => nav.pages.map((p) => p.url),
    keep: (paths: string[]) => keepPaths.splice(0, keepPaths.length, ...paths),
  }
}
