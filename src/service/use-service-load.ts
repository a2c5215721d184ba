/**
 * One load of a screen that is not a paged list: loading, ready or failed with a reason, and a
 * retry. A reply of an earlier run that arrives late is dropped.
 */
import { reactive } from 'vue'
import { failureText } from './reply'

export type ServiceLoadStatus = 'idle' | 'loading' | 'ready' | 'failed'

export interface ServiceLoadState {
  status: ServiceLoadStatus
  /** The reason shown by the empty state; '' unless failed. */
  failure: string
}

/**
 * `load` resolves what the screen shows or throws (ReplyError, TransportError); `apply` puts it on
 * the screen, only for the latest run.
 */
export function useServiceLoad<T>(load: () => Promise<T>, apply: (data: T) => void) {
  const state = reactive<ServiceLoadState>({ status: 'idle', failure: '' })
  let generation = 0

  async function run(): Promise<void> {
    const gen = ++generation
    state.status = 'loading'
    state.failure = ''
    try {
      const data = await load()
      if (gen !== generation) return
      apply(data)
      state.status = 'ready'
    } catch (e) {
      if (gen !== generation) return
      state.status = 'failed'
      state.failure = failureText(e)
    }
  }

  return { state, run, retry: run }
}
