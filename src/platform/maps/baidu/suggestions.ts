import type { Suggestion } from '../definitions'
import type { BAutocomplete, BAutocompleteResult, BMap, BMapGLApi } from './api'

interface Waiting {
  text: string
  done: (list: Suggestion[]) => void
}

function suggestionsOf(result: BAutocompleteResult): Suggestion[] {
  const list: Suggestion[] = []
  for (let i = 0; i < result.getNumPois(); i++) {
    const poi = result.getPoi(i)
    list.push({
      province: poi.province ?? '',
      city: poi.city ?? '',
      district: poi.district ?? '',
      street: poi.street ?? '',
      business: poi.business ?? '',
    })
  }
  return list
}

/**
 * The API's Autocomplete for one map view (or for the service, unlimited to an area). It answers
 * only while bound to an input element, so it gets one of its own that no one sees (the screen
 * shows its own list). Its answers come by JSONP and may still arrive, reading the instance, after
 * one was handled; so one instance serves every search until `close()` and is never disposed.
 */
export class SuggestionSource {
  private complete: BAutocomplete | null = null
  private input: HTMLInputElement | null = null
  private waiting: Waiting[] = []
  private closed = false

  constructor(
    private readonly api: BMapGLApi,
    private readonly map: BMap | undefined,
    private readonly doc: Document,
  ) {}

  /** The suggestions for `text`, or none when no answer comes within `timeoutMs`. */
  suggest(text: string, timeoutMs: number): Promise<Suggestion[]> {
    if (this.closed) return Promise.resolve([])
    return new Promise<Suggestion[]>((resolve) => {
      const waiting: Waiting = {
        text,
        done: (list) => {
          clearTimeout(timer)
          this.waiting = this.waiting.filter((w) => w !== waiting)
          resolve(list)
        },
      }
      const timer = setTimeout(() => waiting.done([]), timeoutMs)
      this.waiting.push(waiting)
      try {
        this.instance().search(text)
      } catch (error) {
        console.warn('map suggestions failed', error)
        waiting.done([])
      }
    })
  }

  /** Ends every waiting search with no suggestions; answers arriving later are dropped. */
  close(): void {
    this.closed = true
    for (const waiting of [...this.waiting]) waiting.done([])
    this.input?.remove()
  }

  private instance(): BAutocomplete {
    if (this.complete) return this.complete
    const input = this.doc.createElement('input')
    input.type = 'text'
    input.tabIndex = -1
    input.setAttribute('aria-hidden', 'true')
    input.setAttribute('inert', '')
    // Off screen rather than display:none, so whatever the API draws beside it is off screen too.
    Object.assign(input.style, {
      position: 'fixed',
      left: '-10000px',
      top: '0',
      width: '1px',
      height: '1px',
      opacity: '0',
      pointerEvents: 'none',
    })
    this.doc.body.append(input)
    try {
      this.complete = new this.api.Autocomplete({
        input,
        ...(this.map ? { location: this.map } : {}),
        onSearchComplete: (result) => this.answer(result),
      })
    } catch (error) {
      input.remove()
      throw error
    }
    this.input = input
    return this.complete
  }

  private answer(result: BAutocompleteResult | undefined): void {
    if (this.closed || !result) return
    // Answers may overtake each other: the keyword says whose this is (else the oldest search's).
    const keyword = typeof result.keyword === 'string' ? result.keyword : this.waiting[0]?.text
    const answered = this.waiting.filter((w) => w.text === keyword)
    if (answered.length === 0) return
    let list: Suggestion[] = []
    try {
      list = suggestionsOf(result)
    } catch (error) {
      console.warn('map suggestions unreadable', error)
    }
    for (const waiting of answered) waiting.done(list)
  }
}
