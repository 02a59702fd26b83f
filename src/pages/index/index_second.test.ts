import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { closeWaiting, dialogState, showWaiting } from '@/platform/dialogs'
import { allWindows, findWindow, goBack, openWindow } from '@/platform/windows'
import { MemoryKeyValueStore, resetKeyValueStore, setKeyValueStoreForTesting } from '@/platform/storage'
import { keepFormDraft, loadDraft } from '@/orders/drafts'
import { takeSeed, type OrderSeed } from '@/orders/seed'
import { MemoryCredentialStore, mountApp, until, type MountAppOptions } from '@/test/mountApp'
import { stubStarts } from '@/test/stubScreens'

// The four forms have tests of their own; here each is a stand-in that notes its starts.
vi.mock('@/pages/registry', async (original) => {
  const { stubScreens } = await import('@/test/stubScreens')
  return stubScreens(await original(), [
    'index/zhuanche/zhuanche',
    'index/huichengche/huichengche',
    'index/huopinche/huopinche',
    'index/zhuanxian/zhuanxian',
  ])
})

const FORMS = ['zhuanche/zhuanche', 'huichengche/huichengche', 'huopinche/huopinche', 'zhuanxian/zhuanxian']
const WIDTH = 375

beforeEach(() => {
  stubStarts.length = 0
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(WIDTH)
})
afterEach(() => {
  vi.useRealTimers()
})

async function serviceGroup(
  type?: string,
  more: Record<string, unknown> = {},
  credentials: MountAppOptions['credentials'] = {},
) {
  const app = await mountApp({ credentials })
  const home = openWindow({ id: 'index2', screen: 'baoxian/baoxiang' }, app.launch)
  const extras = { ...(type === undefined ? {} : { type }), ...more }
  const win = openWindow({ id: 'index_second', screen: 'index/index_second', extras }, home)
  await until(
    () => !!app.frame('index_second')?.querySelector('[data-screen="index/zhuanche/zhuanche"]'),
    'the group',
  )
  const root = () => app.frame('index_second')!
  const segments = () => [...root().querySelectorAll<HTMLElement>('.services__segment')]
  return {
    ...app,
    win,
    root,
    segments,
    highlighted: () =>
      segments().flatMap((segment, index) =>
        segment.classList.contains('services__segment--active') &&
        segment.getAttribute('aria-selected') === 'true'
          ? [index]
          : [],
      ),
    shown: () => FORMS.filter((id) => findWindow(id)?.visible),
    /** The form's text field, where a shipper's typing stands for everything filled in. */
    field: (id: string) => app.frame(id)?.querySelector<HTMLInputElement>('.stub-screen input') ?? null,
    async wait(ms: number) {
      await vi.advanceTimersByTimeAsync(ms)
      await flushPromises()
    },
    async tapSegment(index: number) {
      segments()[index]!.click()
      await flushPromises()
    },
  }
}

describe('service group', () => {
  it('shows the title bar with Vanto and 常发信息, four equal segments, and the four forms as its children', async () => {
    const group = await serviceGroup('0')
    expect(group.root().querySelector('.van-nav-bar__title')?.textContent?.trim()).toBe('Vanto')
    expect(group.root().querySelector('[data-action="frequent"]')?.textContent?.trim()).toBe('常发信息')
    expect(group.segments().map((segment) => segment.textContent?.trim())).toEqual([
      '专车',
      '回程车',
      '货拼车',
      '专线',
    ])
    expect(group.win.children.map((form) => [form.id, form.screen, form.extras])).toEqual([
      ['zhuanche/zhuanche', 'index/zhuanche/zhuanche', {}],
      ['huichengche/huichengche', 'index/huichengche/huichengche', {}],
      ['huopinche/huopinche', 'index/huopinche/huopinche', {}],
      ['zhuanxian/zhuanxian', 'index/zhuanxian/zhuanxian', {}],
    ])
    expect([group.highlighted(), group.shown()]).toEqual([[0], ['zhuanche/zhuanche']])
  })

  it('paints the window alone first: its forms, bar and segments come in the task after that frame, and never once it has closed', async () => {
    const app = await mountApp()
    const home = openWindow({ id: 'index2', screen: 'baoxian/baoxiang' }, app.launch)
    const frames: Array<() => void> = []
    vi.stubGlobal('requestAnimationFrame', (run: () => void) => frames.push(run))
    vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.splice(id - 1, 1, () => {}))
    try {
      const open = () =>
        openWindow({ id: 'index_second', screen: 'index/index_second', extras: { type: '0' } }, home)
      const drawn = () => [
        !!app.frame('index_second')?.querySelector('.services'),
        !!app.frame('index_second')?.querySelector('.services__segments'),
        allWindows().filter((win) => FORMS.includes(win.id)).length,
      ]
      const win = open()
      await until(() => drawn()[0] === true, 'the window')
      expect(drawn()).toEqual([true, false, 0])
      for (const run of frames.splice(0)) run()
      await nextTick()
      // Within the frame itself nothing more is made.
      expect(drawn()).toEqual([true, false, 0])
      await until(() => drawn()[2] === 4, 'the forms')
      expect(drawn()).toEqual([true, true, 4])

      // Closed before its first frame: no forms are opened for it afterwards.
      win.close()
      await flushPromises()
      frames.splice(0)
      const again = open()
      await until(() => drawn()[0] === true, 'the window again')
      again.close()
      for (const run of frames.splice(0)) run()
      await vi.advanceTimersByTimeAsync(50)
      await flushPromises()
      expect(allWindows().filter((win) => FORMS.includes(win.id))).toEqual([])
    } finally {
      vi.unstubAllGlobals()
    }
  })

  it.each([
    ['1', 1],
    ['2', 2],
    ['3', 3],
  ])(
    'with type %s shows the first form, and 1000 ms later the form at that position, reloaded',
    async (type, at) => {
      const group = await serviceGroup(type)
      await group.wait(999)
      expect([group.highlighted(), group.shown()]).toEqual([[0], [FORMS[0]]])
      const startsBefore = stubStarts.filter((id) => id === FORMS[at]).length
      await group.wait(1)
      expect([group.highlighted(), group.shown()]).toEqual([[at], [FORMS[at]]])
      // The first form's neighbour has started out of sight and is shown as it is, untouched;
      // a form further on starts anew as it comes.
      const anew = at === 1 ? 0 : 1
      expect(findWindow(FORMS[at]!)!.state.generation).toBe(anew)
      await until(
        () => stubStarts.filter((id) => id === FORMS[at]).length === startsBefore + anew,
        'the form anew',
      )
    },
  )

  it.each([
    ['"0": the form already shown, so no change and no reload', '0'],
    ['no type', undefined],
    ['a type that names no kind', '4'],
  ])('with %s stays on the first form', async (_name, type) => {
    const group = await serviceGroup(type)
    await group.wait(1500)
    expect([group.highlighted(), group.shown(), findWindow(FORMS[0]!)!.state.generation]).toEqual([
      [0],
      [FORMS[0]],
      0,
    ])
  })

  it('a segment tap shows its form from scratch; a tap on the highlighted one changes nothing', async () => {
    const group = await serviceGroup('0')
    await group.tapSegment(2)
    expect([group.highlighted(), group.shown()]).toEqual([[2], [FORMS[2]]])
    await until(() => !!group.field(FORMS[2]!), 'the shared-load form')
    group.field(FORMS[2]!)!.value = '2 吨'
    group.field(FORMS[2]!)!.dispatchEvent(new Event('input'))
    await group.tapSegment(2)
    expect([findWindow(FORMS[2]!)!.state.generation, group.field(FORMS[2]!)!.value]).toEqual([1, '2 吨'])
  })

  it.each([
    ['2', 3],
    ['0', 1],
  ])('with type %s, a segment tapped before the start switch keeps the form chosen', async (type, tapped) => {
    const group = await serviceGroup(type)
    await group.wait(400)
    await group.tapSegment(tapped)
    await group.wait(1000)
    expect([group.highlighted(), group.shown()]).toEqual([[tapped], [FORMS[tapped]]])
    // The first form's neighbour, started out of sight, is already new: it is shown as it is.
    expect(findWindow(FORMS[tapped]!)!.state.generation).toBe(tapped === 1 ? 0 : 1)
  })

  it('a form swiped away and back to starts from scratch: what was typed in it is gone', async () => {
    const group = await serviceGroup('0')
    group.field(FORMS[0]!)!.value = '张三'
    group.field(FORMS[0]!)!.dispatchEvent(new Event('input'))
    const swipe = async (from: number, to: number) => {
      const target = group.frame(group.shown()[0]!)!
      const touch = (type: string, x: number | null) =>
        target.dispatchEvent(
          new TouchEvent(type, {
            bubbles: true,
            cancelable: true,
            touches: (x === null ? [] : [{ clientX: x, clientY: 300 }]) as unknown as Touch[],
          }),
        )
      touch('touchstart', from)
      touch('touchmove', (from + to) / 2)
      touch('touchmove', to)
      touch('touchend', null)
      await flushPromises()
    }
    await swipe(300, 60)
    expect([group.highlighted(), group.shown()]).toEqual([[1], [FORMS[1]]])
    expect(findWindow(FORMS[1]!)!.state.generation).toBe(1)
    await swipe(60, 300)
    expect([group.highlighted(), group.shown()]).toEqual([[0], [FORMS[0]]])
    await until(() => group.field(FORMS[0]!)?.value === '', 'the dedicated-vehicle form anew')
    expect(findWindow(FORMS[0]!)!.state.generation).toBe(1)
  })

  it('常发信息 does nothing', async () => {
    const group = await serviceGroup('0')
    const before = allWindows()
    group.root().querySelector<HTMLElement>('[data-action="frequent"]')!.click()
    await group.wait(100)
    expect([allWindows(), dialogState.queue.length, group.toastText(), group.highlighted()]).toEqual([
      before,
      0,
      '',
      [0],
    ])
  })

  it('going back closes the group with its four forms', async () => {
    const group = await serviceGroup('2')
    goBack()
    await group.wait(1500)
    expect([group.win.closed, ...FORMS.map((id) => findWindow(id))]).toEqual([true, null, null, null, null])
  })
})

describe('service group with an order given ahead', () => {
  const seedOf = (kind: number): OrderSeed => ({
    kind,
    start: null,
    stops: [],
    end: null,
    vehicle: { carId: '2', carName: '中面包车(长2.7米)' },
    cargo: null,
    stale: false,
  })
  /** What the protected store holds with the drafts of these kinds kept. */
  async function withDrafts(...kinds: number[]): Promise<MountAppOptions['credentials']> {
    const store = new MemoryCredentialStore()
    for (const kind of kinds) await keepFormDraft(kind, seedOf(kind), { store })
    return store.snapshot() as MountAppOptions['credentials']
  }

  let store: MemoryKeyValueStore
  beforeEach(() => {
    store = new MemoryKeyValueStore()
    setKeyValueStoreForTesting(store)
    for (const id of FORMS) takeSeed(id)
  })
  afterEach(() => resetKeyValueStore())

  it.each([[0], [1], [3]])(
    'a seed of kind %i waits for its form’s start after the start switch, even a form started out of sight',
    async (kind) => {
      const group = await serviceGroup(String(kind), { seed: seedOf(kind) })
      await group.wait(1000)
      expect([group.highlighted(), group.shown()]).toEqual([[kind], [FORMS[kind]]])
      // The first form starts with it as it is; any other starts again for it.
      expect(findWindow(FORMS[kind]!)!.state.generation).toBe(kind === 0 ? 0 : 1)
      expect(FORMS.map((id) => takeSeed(id)?.kind ?? null)).toEqual(
        FORMS.map((_, at) => (at === kind ? kind : null)),
      )
    },
  )

  it('a form shown anew with a draft asks; 继续 starts it again with the draft, 重新填写 drops it', async () => {
    const group = await serviceGroup('2', {}, await withDrafts(2))
    await group.wait(1000)
    expect(dialogState.queue.map((dialog) => [dialog.message, dialog.buttons])).toEqual([
      ['是否继续上次未完成的订单？', ['继续', '重新填写']],
    ])
    const generation = findWindow(FORMS[2]!)!.state.generation
    dialogState.queue[0]!.settle(0, '')
    await group.wait(0)
    expect(findWindow(FORMS[2]!)!.state.generation).toBe(generation + 1)
    expect(takeSeed(FORMS[2]!)?.vehicle).toEqual(seedOf(2).vehicle)

    await group.tapSegment(0)
    await group.tapSegment(2)
    dialogState.queue[0]!.settle(1, '')
    await group.wait(0)
    expect([takeSeed(FORMS[2]!), await loadDraft(2), dialogState.queue.length]).toEqual([null, null, 0])
  })

  it('the first form asks at once when it is the one chosen', async () => {
    await serviceGroup('0', {}, await withDrafts(0))
    expect(dialogState.queue.map((dialog) => dialog.message)).toEqual(['是否继续上次未完成的订单？'])
    dialogState.queue[0]!.settle(1, '')
  })

  it('asks only once the form’s waiting indicator has gone, so nothing covers the question', async () => {
    const group = await serviceGroup('2', {}, await withDrafts(2))
    showWaiting('请等待...')
    await group.wait(1000)
    expect(dialogState.queue).toHaveLength(0)
    closeWaiting()
    await group.wait(0)
    expect(dialogState.queue.map((dialog) => dialog.message)).toEqual(['是否继续上次未完成的订单？'])
    dialogState.queue[0]!.settle(1, '')
  })

  it('a form without a draft, or a draft of another kind, asks nothing', async () => {
    const group = await serviceGroup('1', {}, await withDrafts(0))
    await group.wait(1000)
    expect([group.shown(), dialogState.queue.length]).toEqual([[FORMS[1]], 0])
  })
})
