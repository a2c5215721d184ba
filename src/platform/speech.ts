/**
 * Spoken texts through the browser's speech synthesis, in Chinese only: without a Chinese voice the
 * app stays silent rather than reading Chinese with another language's voice.
 */

export interface Speech {
  /** Says the text, replacing anything still being said. */
  speak(text: string): void
  /** Stops what is being said. */
  cancel(): void
}

const isChinese = (v: SpeechSynthesisVoice) => /^(zh|cmn)([-_]|$)/i.test(v.lang)

export function createSpeech(synth: SpeechSynthesis | undefined = globalThis.speechSynthesis): Speech {
  // Held until spoken: some browsers drop an utterance that nothing references any more.
  let current: SpeechSynthesisUtterance | undefined
  const voice = () => synth?.getVoices().find(isChinese)
  // Voices load late on some browsers; asking once starts the loading.
  synth?.getVoices()
  return {
    speak(text) {
      if (!synth || !text || typeof SpeechSynthesisUtterance !== 'function') return
      const v = voice()
      if (!v) return
      try {
        synth.cancel()
        const u = new SpeechSynthesisUtterance(text)
        u.voice = v
        u.lang = v.lang
        u.onend = () => {
          if (current === u) current = undefined
        }
        current = u
        synth.speak(u)
      } catch (e) {
        // Speech is a courtesy: it never stops the run screen.
        console.warn('not spoken', e)
      }
    },
    cancel() {
      current = undefined
      synth?.cancel()
    },
  }
}
