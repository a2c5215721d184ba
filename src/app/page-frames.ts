/**
 * The live pages the host renders, and the firing of their lifecycle hooks as the stack changes.
 * A page gets `load` once its component has really mounted, then `show` if it is on top;
 * `hide`/`show` as it goes under and comes back; `unload` before it is unmounted.
 */
import { ref, shallowReactive, type Ref } from 'vue'
import { createPageContext, firePageHook, type PageContext } from './lifecycle'
import type { Navigator, PageEntry, StackChange } from './navigator'
import { findRoute } from './routes'

export interface PageFrame {
  entry: PageEntry
  ctx: PageContext
  /** The bell's red dot; shows each time the page is created. */
  redDot: Ref<boolean>
  /** How the page came in, for its entrance animation. */
  openedBy: StackChange['op']
  mounted: boolean
  visible: boolean
}

const openedListeners = new Set<(entry: PageEntry) => void>()

/** Told each time a page component has mounted and received its load. */
export function onPageOpened(listener: (entry: PageEntry) => void): () => void {
  openedListeners.add(listener)
  return () => openedListeners.delete(listener)
}

export function createFrameHost(nav: Navigator) {
  const frames = shallowReactive<PageFrame[]>([])
  const topId = ref<number | null>(null)
  /** Ids of the stack, bottom first (reactive copy of the navigator's). */
  const stackIds = ref<number[]>([])

  function makeFrame(entry: PageEntry, op: StackChange['op']): PageFrame {
    const def = findRoute(entry.path)
    const ctx = createPageContext(entry.id, entry.path, { ...entry.query }, def?.title ?? '')
    const hasDot = [...(def?.left ?? []), ...(def?.right ?? [])].some((b) => b.redDot)
    return { entry, ctx, redDot: ref(hasDot), openedBy: op, mounted: false, visible: false }
  }

  function setVisible(frame: PageFrame, visible: boolean): void {
    if (!frame.mounted || frame.visible === visible) return
    frame.visible = visible
    firePageHook(frame.ctx, visible ? 'show' : 'hide')
  }

  function apply(change: StackChange): void {
    for (const removed of change.removed) {
      const i = frames.findIndex((f) => f.entry.id === removed.id)
      if (i < 0) continue
      const [frame] = frames.splice(i, 1)
      if (frame.mounted) firePageHook(frame.ctx, 'unload')
    }
    for (const added of change.added) frames.push(makeFrame(added, change.op))
    const top = nav.top
    topId.value = top?.id ?? null
    stackIds.value = nav.pages.map((p) => p.id)
    // Hide before show, so a page never sees two pages shown at once.
    for (const f of frames) if (f.entry.id !== top?.id) setVisible(f, false)
    const topFrame = frames.find((f) => f.entry.id === top?.id)
    if (topFrame) setVisible(topFrame, true)
  }

  /** Called by the frame once its page component has mounted. */
  function pageMounted(frame: PageFrame): void {
    if (frame.mounted || !frames.includes(frame)) return
    frame.mounted = true
    firePageHook(frame.ctx, 'load', frame.ctx.query)
    if (topId.value === frame.entry.id) setVisible(frame, true)
    for (const l of openedListeners) l(frame.entry)
  }

  function frameOf(id: number | undefined | null): PageFrame | undefined {
    return frames.find((f) => f.entry.id === id)
  }

  const stop = nav.subscribe((change) => apply(change))
  for (const entry of nav.alive) frames.push(makeFrame(entry, 'init'))
  topId.value = nav.top?.id ?? null
  stackIds.value = nav.pages.map((p) => p.id)

  return { frames, topId, stackIds, pageMounted, frameOf, stop }
}

export type FrameHost = ReturnType<typeof createFrameHost>
