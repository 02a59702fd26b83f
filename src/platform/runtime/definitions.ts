/** What the app knows about the runtime it runs in, and its doors to the outside world. */
export interface Runtime {
  /** Whether this runtime is usable; the web runtime always is. */
  readonly isSupported: boolean
  /** The app's identifier. */
  readonly appId: string
  /** The installed app package version as the runtime reports it, or null when it is not known. */
  appVersion(): string | null
  /** The installed resource version. */
  resourceVersion(): string
  /** Whether the app can close itself: a native shell can, a web page cannot. */
  readonly canExit: boolean
  /** Closes the app, as the back key on the launch screen does. Rejects where `canExit` is false. */
  exit(): Promise<void>
  /** The browser's (or web view's) user agent string. */
  userAgent(): string
  /**
   * The address the app was opened at (an invitation link, say), handed out once: later calls
   * answer null, so that the link is followed at the first start only. On the web the address
   * bar drops its fragment at the same time, so a reload starts as usual.
   */
  takeLaunchAddress(): string | null
  /**
   * Opens an http or https address outside the app (on the web: a new tab).
   * Rejects, opening nothing, for any other address, and when the browser blocks the new tab.
   */
  openExternal(url: string): Promise<void>
  /**
   * Installs the resource update at the http or https address `url`; on the web that means
   * checking the new build is served and reloading onto it. Rejects without reloading when it is not.
   */
  installResource(url: string): Promise<void>
  /**
   * Calls `number` at once, without a confirmation of its own (the screen asks first). Blanks,
   * hyphens and brackets are dropped; anything else than digits after an optional "+" rejects,
   * calling nothing. On the web: a `tel:` link.
   */
  dial(number: string): Promise<void>
}
