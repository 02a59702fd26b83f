import { AdapterUnavailableError, adapterSlot } from '../adapter'
import type { Speech } from './definitions'
import { WebSpeech } from './web'

export type { Speech } from './definitions'
export {
  WebSpeech,
  type WebSpeechOptions,
  type SynthesisLike,
  type UtteranceConstructor,
  type UtteranceLike,
} from './web'

// Native seam: when Capacitor.isNativePlatform() and the speech SDK plugin is registered, choose it here;
// it is initialised with the application id from the settings (VITE_SPEECH_APP_ID).
const slot = adapterSlot<Speech>(() => new WebSpeech())

/** The app's speech adapter, chosen on the first call. */
export function speech(): Speech {
  return slot.current()
}

/** Announces `text` aloud; where speech is unavailable it warns and carries on. */
export function tts(text: string): void {
  try {
    speech().speak(text)
  } catch (error) {
    // An announcement must not break the flow that made it; the text stays out of the log.
    if (error instanceof AdapterUnavailableError) console.warn('speech unavailable')
    else console.warn('speech failed', error instanceof Error ? error.name : typeof error)
  }
}

/** Makes `speech()` and `tts` use `fake` until `resetSpeech()`. */
export function setSpeechForTesting(fake: Speech): void {
  slot.override(fake)
}

/** Goes back to choosing the real adapter on next use. */
export function resetSpeech(): void {
  slot.reset()
}
