import { afterEach, describe, expect, it, vi } from 'vitest'
import { AdapterUnavailableError } from '../adapter'
import { resetSpeech, setSpeechForTesting, tts } from './index'
import { WebSpeech, type SynthesisLike, type UtteranceLike } from './web'

class FakeUtterance implements UtteranceLike {
  lang = ''
  voice: SpeechSynthesisVoice | null = null
  constructor(public text: string) {}
}

function voice(lang: string): SpeechSynthesisVoice {
  return { lang, name: lang, default: false, localService: true, voiceURI: lang }
}

function fakeSynthesis(voices: SpeechSynthesisVoice[] = []) {
  const spoken: UtteranceLike[] = []
  // Never finishes speaking, so speak() returning proves it does not wait.
  const synthesis: SynthesisLike & { cancel: () => void } = {
    speak: (utterance) => void spoken.push(utterance),
    getVoices: () => voices,
    cancel: vi.fn(),
  }
  return { synthesis, spoken }
}

afterEach(() => resetSpeech())

describe('WebSpeech', () => {
  it('hands the synthesizer one Chinese utterance per call and returns at once', () => {
    const { synthesis, spoken } = fakeSynthesis()
    const speech = new WebSpeech({ synthesis, Utterance: FakeUtterance })
    expect(speech.isSupported()).toBe(true)

    expect(speech.speak('您有新的订单')).toBeUndefined()
    speech.speak('司机已接单')

    expect(spoken.map((u) => [u.text, u.lang])).toEqual([
      ['您有新的订单', 'zh-CN'],
      ['司机已接单', 'zh-CN'],
    ])
    expect(synthesis.cancel).not.toHaveBeenCalled()
  })

  it.each([
    ['a zh-CN voice', [voice('en-US'), voice('zh-TW'), voice('zh-CN')], 'zh-CN'],
    ['an Android zh_CN voice', [voice('en-US'), voice('zh_CN_#Hans')], 'zh_CN_#Hans'],
    ['no Chinese voice', [voice('en-US'), voice('zh-TW')], null],
    ['no voices yet', [], null],
  ])('picks the voice with %s', (_name, voices, expected) => {
    const { synthesis, spoken } = fakeSynthesis(voices)
    new WebSpeech({ synthesis, Utterance: FakeUtterance }).speak('你好')
    expect(spoken[0]?.voice?.lang ?? null).toBe(expected)
  })

  it('is unsupported without speechSynthesis and throws a clear error', () => {
    const speech = new WebSpeech({ synthesis: null, Utterance: FakeUtterance })
    expect(speech.isSupported()).toBe(false)
    expect(() => speech.speak('你好')).toThrow(AdapterUnavailableError)
    expect(() => speech.speak('你好')).toThrow('speech is unavailable')
  })
})

describe('tts', () => {
  it('speaks through the adapter', () => {
    const { synthesis, spoken } = fakeSynthesis()
    setSpeechForTesting(new WebSpeech({ synthesis, Utterance: FakeUtterance }))
    tts('货物已送达')
    expect(spoken.map((u) => u.text)).toEqual(['货物已送达'])
  })

  it('warns once, without the text, when speech is unavailable', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    setSpeechForTesting(new WebSpeech({ synthesis: null, Utterance: null }))
    expect(() => tts('验证码 123456')).not.toThrow()
    expect(warn).toHaveBeenCalledOnce()
    expect(warn.mock.calls[0]?.join(' ')).toBe('speech unavailable')
  })
})
