import { AdapterUnavailableError } from '../adapter'
import type { Speech } from './definitions'

export type UtteranceLike = Pick<SpeechSynthesisUtterance, 'text' | 'lang' | 'voice'>
export interface SynthesisLike {
  speak(utterance: UtteranceLike): void
  getVoices(): SpeechSynthesisVoice[]
}
export type UtteranceConstructor = new (text: string) => UtteranceLike

export interface WebSpeechOptions {
  /** The synthesizer. Default: `window.speechSynthesis`, or none when the browser lacks it. */
  synthesis?: SynthesisLike | null
  /** Builds utterances. Default: `window.SpeechSynthesisUtterance`, or none when the browser lacks it. */
  Utterance?: UtteranceConstructor | null
}

const LANG = 'zh-CN'

/** The Web Speech API's synthesizer. */
export class WebSpeech implements Speech {
  private readonly synthesis: SynthesisLike | null
  private readonly Utterance: UtteranceConstructor | null

  constructor(options: WebSpeechOptions = {}) {
    const browser = typeof window === 'undefined' ? undefined : window
    this.synthesis = options.synthesis !== undefined ? options.synthesis : (browser?.speechSynthesis ?? null)
    this.Utterance =
      options.Utterance !== undefined ? options.Utterance : (browser?.SpeechSynthesisUtterance ?? null)
  }

  isSupported(): boolean {
    return this.synthesis !== null && this.Utterance !== null
  }

  speak(text: string): void {
    if (!this.synthesis || !this.Utterance) {
      throw new AdapterUnavailableError('speech', 'speechSynthesis is missing')
    }
    const utterance = new this.Utterance(text)
    utterance.lang = LANG
    // Voices load late in some browsers; without a listed one the lang still picks a Chinese voice.
    const voice = this.synthesis.getVoices().find((v) => isChineseMainland(v.lang))
    if (voice) utterance.voice = voice
    this.synthesis.speak(utterance)
  }
}

// Android reports voice languages as "zh_CN" or "zh_CN_#Hans".
function isChineseMainland(lang: string): boolean {
  return /^zh[-_]cn(?![a-z0-9])/i.test(lang)
}
