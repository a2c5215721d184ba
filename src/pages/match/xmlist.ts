/** The events tab without its view: filter tabs, the category drawer's states and the list's query. */
import { reactive } from 'vue'
import type { EventFilter } from './events'

export const FILTER_TABS = ['全部赛事', '报名进行中', '报名未开始'] as const

/**
 * Whether a tap on a filter tab reloads: another tab always does; the current one only when it
 * is the third ("报名未开始"), which always reloads.
 */
export function filterTapReloads(current: number, tapped: number): boolean {
  return tapped !== current || tapped === 2
}

/** Drawer states: 0 hidden, 1 shown, 2 moving (in the page, off its resting place). */
export type DrawerState = 0 | 1 | 2

export const DRAWER_OPEN_DELAY_MS = 10
export const DRAWER_CLOSE_DELAY_MS = 300

export class CategoryDrawer {
  readonly state = reactive({ value: 0 as DrawerState })
  private timer: ReturnType<typeof setTimeout> | undefined

  open(): void {
    clearTimeout(this.timer)
    this.state.value = 2
    this.timer = setTimeout(() => (this.state.value = 1), DRAWER_OPEN_DELAY_MS)
  }

  close(): void {
    clearTimeout(this.timer)
    this.state.value = 2
    this.timer = setTimeout(() => (this.state.value = 0), DRAWER_CLOSE_DELAY_MS)
  }

  dispose(): void {
    clearTimeout(this.timer)
  }
}

/** The tab's starting filter from its page parameters (which a tab switch never carries). */
export function initialFilter(query: Record<string, string | undefined>): { tab: number; filter: EventFilter } {
  const tab = query.index === '1' ? 1 : 0
  return {
    tab,
    filter: {
      type: tab,
      sport_type: query.sport_type || undefined,
      catid: query.tid || undefined,
    },
  }
}
