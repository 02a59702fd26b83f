import { flushPromises, type DOMWrapper } from '@vue/test-utils'
import { http } from 'msw'
import { expect, vi } from 'vitest'
import { dialogState } from '@/platform/dialogs'
import { findWindow, openWindow, type AppWindow, type OpenOptions } from '@/platform/windows'
import { until, type MountedApp } from './mountApp'
import type { useMockServer } from './server'

type MockServer = ReturnType<typeof useMockServer>
export type Screen = DOMWrapper<Element>

type Answer = () => Response | Promise<Response>

/**
 * A recorder for this server: `record(url, answer)` answers every POST to `url` with `answer`
 * and gives the bodies that were sent, in order.
 */
export function postRecorder(server: MockServer): (url: string, answer: Answer) => string[] {
  return (url, answer) => {
    const bodies: string[] = []
    server.use(
      http.post(url, async ({ request }) => {
        bodies.push(await request.text())
        return answer()
      }),
    )
    return bodies
  }
}

/** An answer held back until `release`: keeps a request under way while the test looks. */
export function heldAnswer(answer: Answer): { answer: Answer; release: () => void } {
  let release!: () => void
  const gate = new Promise<void>((resolve) => (release = resolve))
  return {
    answer: async () => {
      await gate
      return answer()
    },
    release,
  }
}

/** Waits until `count` requests were sent and answered, and the screen has acted on the answer. */
export async function answered(bodies: string[], count = 1): Promise<void> {
  await vi.waitFor(() => expect(bodies).toHaveLength(count))
  await vi.waitFor(() => expect(dialogState.waiting.visible).toBe(false))
  await flushPromises()
}

/** Opens a window over `opener` and waits until its frame shows `ready`; answers that frame. */
export async function openScreen(
  app: MountedApp,
  options: OpenOptions & { id: string },
  opener: AppWindow,
  ready: string,
): Promise<Screen> {
  openWindow(options, opener)
  await until(() => !!app.frame(options.id)?.querySelector(ready), `the ${options.screen} screen`)
  return app.wrapper.find(`[data-window="${options.id}"]`)
}

/** Types each value into the input of that name. */
export async function fill(screen: Screen, values: Readonly<Record<string, string>>): Promise<void> {
  for (const [name, value] of Object.entries(values)) await screen.get(`input[name=${name}]`).setValue(value)
}

/** Taps the button with this text, or of this selector, and lets the screen act on it. */
export async function tap(screen: Screen, button: { text: string } | { selector: string }): Promise<void> {
  const target =
    'text' in button
      ? screen.findAll('button').find((b) => b.text() === button.text)
      : screen.get(button.selector)
  if (!target) throw new Error(`no button ${JSON.stringify(button)}`)
  await target.trigger('click')
  await flushPromises()
}

/**
 * Opens an account screen over a stand-in for the Mine tab, as that tab does. `refreshes` notes,
 * each time the tab is told to reload, whether the screen's window was still open then.
 */
export async function openFromMineTab(
  app: MountedApp,
  options: OpenOptions & { id: string },
  ready: string,
): Promise<{ screen: Screen; refreshes: boolean[] }> {
  const mine = openWindow({ id: 'set', screen: 'baoxian/baoxiang' }, app.launch)
  const refreshes: boolean[] = []
  mine.on('myrefresh', () => refreshes.push(findWindow(options.id)?.closed === false))
  return { screen: await openScreen(app, options, mine, ready), refreshes }
}

/** The Mine tab's record of twelve holders, as it hands it on to the account screens. */
export function mineRecord(changes: Readonly<Record<string, string>> = {}): Record<string, string> {
  return {
    user_mobile: '13800138000',
    alias_name: '',
    user_name: '张三',
    headshow_url: '',
    credit_score: '5',
    qrcode: '',
    balance: '0.00',
    car_approve_id: '',
    wx_name: '',
    ali_name: '',
    wechat_id: 'zhangsan_wx',
    alipay_id: 'zhangsan@example.com',
    ...changes,
  }
}

/** The code-button step: types the number into its field, then taps the button beside the code field. */
export async function askForCode(
  screen: Screen,
  phone: Readonly<Record<string, string>>,
  button: string,
): Promise<void> {
  await fill(screen, phone)
  await tap(screen, { selector: button })
}
