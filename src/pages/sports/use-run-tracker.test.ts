// @vitest-environment happy-dom
import { afterEach, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { useRunTracker } from './use-run-tracker'
import { RecordingAudio, ScriptedLocation, ScriptedUi, memoryRunStore } from '@/run/tracker-fixtures'

// Vant's style sheets do not load in Node; the test hands the tracker its own ui.
vi.mock('@/platform/ui', () => ({ ui: {} }))

afterEach(() => {
  vi.useRealTimers()
})

it('leaving the run screen stops the clock and positioning', async () => {
  const store = memoryRunStore()
  // Installed before the tracker exists, so the timers it creates run on the fake clock.
  vi.useFakeTimers()
  const location = new ScriptedLocation()
  let tracker!: ReturnType<typeof useRunTracker>['tracker']
  // useRunTracker registers an onBeforeUnmount hook, which needs an active component, so it is
  // called inside setup.
  const Screen = defineComponent({
    setup() {
      tracker = useRunTracker(
        { runType: 'outdoor' },
        { store, location, ui: new ScriptedUi(), foregroundAudio: new RecordingAudio(), backgroundAudio: new RecordingAudio(), log: () => {} },
      ).tracker
      return () => h('div')
    },
  })
  const wrapper = mount(Screen)
  tracker.open({ type: 'outdoor' })
  await vi.advanceTimersByTimeAsync(6000)
  // Both must be running first, or the stopped state below would prove nothing.
  expect([tracker.state.start, location.running]).toEqual([true, true])
  wrapper.unmount()
  // Read after unmounting, so any change over the next minute would mean the clock still ticks.
  const at = tracker.state.sprotMsecond
  await vi.advanceTimersByTimeAsync(60_000)
  expect(tracker.state.sprotMsecond).toBe(at)
  expect(location.running).toBe(false)
})
