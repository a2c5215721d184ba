/**
 * The live run screen's tracker, built with the app's real collaborators and disposed when the
 * screen unmounts.
 */
import { onBeforeUnmount } from 'vue'
import { request } from '@/service/request'
import { runStore } from './device-run-store'
import { appState } from '@/app/state'
import { token } from '@/service/login-store'
import { nav } from '@/app/nav'
import { getAudioPlayers, getRunSensors } from '@/platform/sensors'
import { kv } from '@/platform/storage'
import { systemName } from '@/platform/system'
import { ui } from '@/platform/ui'
import { RunTracker, type RunTrackerDeps } from '@/run/tracker'

/** Overrides for a screen that brings its own collaborators (demo pages, component tests). */
export type RunTrackerOverrides = Partial<RunTrackerDeps>

export function createAppRunTracker(options: { runType?: string } = {}, overrides: RunTrackerOverrides = {}): RunTracker {
  const sensors = getRunSensors({ runType: options.runType })
  const players = getAudioPlayers()
  return new RunTracker({
    kv,
    store: runStore,
    location: sensors.location,
    stepCounter: sensors.stepCounter,
    pedometer: sensors.pedometer,
    foregroundAudio: players.foreground,
    backgroundAudio: players.background,
    request,
    ui,
    nav,
    appState,
    system: systemName(),
    token,
    ...overrides,
  })
}

/**
 * Call in the run screen's setup; then `tracker.open(query)` from its load handler.
 * Binds nothing itself: the screen reads `tracker.state` and calls the tracker's operations.
 */
export function useRunTracker(options: { runType?: string } = {}, overrides: RunTrackerOverrides = {}) {
  const tracker = createAppRunTracker(options, overrides)
  onBeforeUnmount(() => tracker.dispose())
  return { tracker, state: tracker.state }
}
