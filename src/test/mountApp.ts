import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { setTimeout as sleep } from 'node:timers/promises'
import { onTestFinished } from 'vitest'
import WindowHost from '@/platform/windows/WindowHost.vue'
import { bootWindows, type AppWindow, type ScreenPath } from '@/platform/windows'
import { dialogState } from '@/platform/dialogs'
import {
  resetCredentialStore,
  setCredentialStoreForTesting,
  type CredentialKey,
  type CredentialStore,
} from '@/platform/credentials'
import { setSettingsForTesting, type Settings } from '@/settings'

/** Credentials kept in memory; `writes` counts every change so a test can tell "nothing stored". */
export class MemoryCredentialStore implements CredentialStore {
  readonly values = new Map<CredentialKey, string>()
  writes = 0

  constructor(initial: Partial<Record<CredentialKey, string>> = {}) {
    for (const [key, value] of Object.entries(initial) as Array<[CredentialKey, string]>)
      this.values.set(key, value)
  }

  isSupported(): boolean {
    return true
  }

  async get(key: CredentialKey): Promise<string | null> {
    return this.values.get(key) ?? null
  }

  async set(key: CredentialKey, value: string): Promise<void> {
    this.writes += 1
    this.values.set(key, value)
  }

  async setAll(values: Partial<Record<CredentialKey, string>>): Promise<void> {
    this.writes += 1
    for (const [key, value] of Object.entries(values) as Array<[CredentialKey, string | undefined]>)
      if (value !== undefined) this.values.set(key, value)
  }

  async remove(key: CredentialKey): Promise<void> {
    this.writes += 1
    this.values.delete(key)
  }

  snapshot(): Record<string, string> {
    return Object.fromEntries(this.values)
  }
}

export interface MountAppOptions {
  /** Merged over the test defaults (base address http://localhost/, no update check). */
  settings?: Partial<Settings>
  /** What the credential store holds at start. */
  credentials?: Partial<Record<CredentialKey, string>>
  launch?: ScreenPath
}

export interface MountedApp {
  wrapper: VueWrapper
  launch: AppWindow
  credentials: MemoryCredentialStore
  /** The frame of the window with this identifier, or null. */
  frame(id: string): HTMLElement | null
  /** The toast's text as shown, '' when none is. */
  toastText(): string
}

/**
 * Boots the window stack as the app does and mounts the window host into the document,
 * so teleports and document events reach it. Undone when the test finishes.
 */
export async function mountApp(options: MountAppOptions = {}): Promise<MountedApp> {
  // happy-dom's page sits at localhost:3000; the mock server answers at http://localhost/.
  setSettingsForTesting({ updateMode: 'debugger', ...options.settings })
  const credentials = new MemoryCredentialStore(options.credentials)
  setCredentialStoreForTesting(credentials)
  const launch = bootWindows(options.launch ?? 'login/login')
  const wrapper = mount(WindowHost, { attachTo: document.body })
  onTestFinished(() => {
    wrapper.unmount()
    resetCredentialStore()
  })
  await flushPromises()
  return {
    wrapper,
    launch,
    credentials,
    frame: (id) => document.querySelector<HTMLElement>(`[data-window="${id}"]`),
    toastText: () => document.querySelector('div.toast[role=alert]')?.textContent?.trim() ?? '',
  }
}

/**
 * Waits until `check` holds, on the real clock: unlike vi.waitFor it does not move fake timers,
 * so a test can fake intervals before the screen under test starts them. The first screen of a file
 * loads its code cold, which takes seconds on a loaded machine.
 */
export async function until(check: () => boolean, what: string, timeout = 12000): Promise<void> {
  const end = Date.now() + timeout
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await sleep(10)
  }
}

/** Dismisses the front dialog with its first button, as a user would. */
export function dismissDialog(): void {
  const dialog = dialogState.queue[0]
  if (!dialog) throw new Error('no dialog is open')
  dialog.settle(0, dialog.value)
}
