/**
 * The live run screen's tracker, built with the app's real collaborators and disposed when the
 * screen unmounts.
 */
import { onBeforeUnmount, watch } from 'vue'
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
import { isKmVoiceOn, KmAnnouncer, KM_VOICE_KEY } from '@/run/km-announcer'
import { createSpeech, type Speech } from '@/platform/speech'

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
export function useRunTracker(options: { runType?: string } = {}, overrides: RunTrackerOverrides = {}, speech: Speech = createSpeech()) {
  const tracker = createAppRunTracker(options, overrides)
  const stopVoice = speakKilometres(tracker, overrides.foregroundAudio ?? getAudioPlayers().foreground, speech)
  onBeforeUnmount(() => {
    stopVoice()
    tracker.dispose()
  })
  return { tracker, state: tracker.state }
}

/** The spoken kilometre over the tracker's figures; returns the stop function. */
function speakKilometres(tracker: RunTracker, clips: object, speech: Speech): () => void {
  const s = tracker.state
  const announcer = new KmAnnouncer()
  const stop = watch(
    () => [s.mileage, s.sprotMsecond, s.phase] as const,
    ([mileage, sprotMsecond, phase]) => {
      if (phase !== 'running') speech.cancel()
      const text = announcer.update({ mileage, sprotMsecond, isRunning: phase === 'running', isClipPlaying: (clips as { playing?: boolean }).playing === true })
      if (text && isKmVoiceOn(kv.getSync(KM_VOICE_KEY))) speech.speak(text)
    },
  )
  return () => {
    stop()
    speech.cancel()
  }
}
