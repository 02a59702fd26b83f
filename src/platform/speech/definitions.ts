/** Spoken announcements. */
export interface Speech {
  /** Whether text can be spoken here. */
  isSupported(): boolean
  /**
   * Speaks `text` aloud in Chinese and returns at once; speaking goes on in the background.
   * Announcements made close together are all spoken, one after another (nothing is cancelled).
   * Throws `AdapterUnavailableError` when speech is not supported.
   */
  speak(text: string): void
}
