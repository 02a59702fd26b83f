import { http, HttpResponse } from 'msw'
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { dialogState } from '@/platform/dialogs'
import { goBack, openWindow, type AppWindow } from '@/platform/windows'
import { heldAnswer } from '@/test/forms'
import { mountApp } from '@/test/mountApp'
import { BASE, useMockServer } from '@/test/server'
import {
  getCargoTypePickerF,
  getPickTypePickerF,
  goodsRequestPickerF,
  withoutFirstLineBreak,
  type OptionItem,
} from './optionPickers'

const server = useMockServer()

const CARGO = `${BASE}TType/getCargoType.do`
const PACK = `${BASE}TType/getPickType.do`

type Answer = () => Response | Promise<Response>

function serve(url: string, answer: Answer) {
  const sent: Array<{ body: string; type: string | null }> = []
  server.use(
    http.post(url, async ({ request }) => {
      sent.push({ body: await request.text(), type: request.headers.get('content-type') })
      return answer()
    }),
  )
  return sent
}

const cargoTypes = () =>
  HttpResponse.json([
    { cargoId: 1, cargoName: '普通货物' },
    { cargoId: '2', cargoName: '冷藏\n食品' },
  ])

async function twoScreens() {
  const app = await mountApp()
  const first = openWindow({ id: 'first', screen: 'baoxian/baoxiang' }, app.launch)
  const second = openWindow({ id: 'second', screen: 'baoxian/baoxiang' }, first)
  await flushPromises()
  return { app, first, second }
}

const panelOf = (win: AppWindow) =>
  document.querySelector(`[data-window="${win.id}"] [data-testid=option-picker]`) as HTMLElement | null
const shown = (win: AppWindow) => {
  const popup = panelOf(win)
  return !!popup && popup.style.display !== 'none'
}
const options = (win: AppWindow) =>
  [...(panelOf(win)?.querySelectorAll('.van-picker-column__item') ?? [])].map((o) => o.textContent)

/** Taps the option with this text, then the picker's confirm button. */
async function choose(win: AppWindow, text: string) {
  const option = [...panelOf(win)!.querySelectorAll<HTMLElement>('.van-picker-column__item')].find(
    (o) => o.textContent === text,
  )
  option!.click()
  await flushPromises()
  panelOf(win)!.querySelector<HTMLElement>('.van-picker__confirm')!.click()
  await flushPromises()
}

describe('the list pickers', () => {
  it.each([
    ['cargo-type', getCargoTypePickerF, CARGO],
    ['packing-type', getPickTypePickerF, PACK],
  ])('a %s picker is one per screen and asks for its list once, as it is made', async (_, picker, url) => {
    const sent = serve(url, () => HttpResponse.json([]))
    const { second, first } = await twoScreens()
    expect(sent).toHaveLength(0)

    const made = picker(second)
    expect(picker(second)).toBe(made)
    await vi.waitFor(() => expect(sent).toHaveLength(1))
    expect(sent[0]).toEqual({ body: '', type: 'application/x-www-form-urlencoded;charset=UTF-8' })

    expect(picker(first)).not.toBe(made)
    await vi.waitFor(() => expect(sent).toHaveLength(2))
    second.reload()
    expect(picker(second)).not.toBe(made)
    await vi.waitFor(() => expect(sent).toHaveLength(3))
  })

  it('offers value-and-text items without a waiting indicator, and hands back the one chosen', async () => {
    const held = heldAnswer(cargoTypes)
    serve(CARGO, held.answer)
    const { second } = await twoScreens()
    const picker = getCargoTypePickerF(second)
    await flushPromises()
    expect([picker.items.value, dialogState.waiting.visible]).toEqual([[], false])

    held.release()
    await vi.waitFor(() =>
      expect(picker.items.value).toEqual([
        { value: '1', text: '普通货物' },
        { value: '2', text: '冷藏\n食品' },
      ]),
    )
    const chosen: OptionItem[] = []
    picker.show((item) => chosen.push(item))
    await flushPromises()
    expect(options(second)).toEqual(['普通货物', '冷藏\n食品'])
    await choose(second, '冷藏\n食品')
    expect(chosen).toEqual([{ value: '2', text: '冷藏\n食品' }])
    await vi.waitFor(() => expect(shown(second)).toBe(false))
  })

  it.each([
    ['an error status', () => new HttpResponse('oops', { status: 500 })],
    ['an answer that is not JSON', () => new HttpResponse('<html>')],
    ['no answer', () => HttpResponse.error()],
  ])('stays empty for good after %s, without a word', async (_, answer) => {
    const sent = serve(PACK, answer)
    const { second } = await twoScreens()
    const picker = getPickTypePickerF(second)
    await vi.waitFor(() => expect(sent).toHaveLength(1))
    await flushPromises()

    const chosen = vi.fn()
    picker.show(chosen)
    await flushPromises()
    expect([shown(second), options(second)]).toEqual([true, []])
    panelOf(second)!.querySelector<HTMLElement>('.van-picker__confirm')!.click()
    await flushPromises()
    expect(getPickTypePickerF(second)).toBe(picker)
    expect([sent.length, chosen.mock.calls.length, dialogState.queue.length]).toEqual([1, 0, 0])
    expect(document.querySelector('.toast')).toBeNull()
  })
})

describe('the delivery-requirement picker', () => {
  it('offers its three fixed items and hands back "1,2" for both', async () => {
    const { second } = await twoScreens()
    const picker = goodsRequestPickerF(second)
    expect(goodsRequestPickerF(second)).toBe(picker)
    const chosen: OptionItem[] = []
    picker.show((item) => chosen.push(item))
    await flushPromises()
    expect(options(second)).toEqual(['货单拍照上传', '货单原件签字寄回快递到付', '两者都有'])
    await choose(second, '两者都有')
    expect(chosen).toEqual([{ value: '1,2', text: '两者都有' }])
  })

  it('closes by the back key, which then goes back to acting on the screen', async () => {
    const { second } = await twoScreens()
    goodsRequestPickerF(second).show(() => undefined)
    await flushPromises()
    expect(shown(second)).toBe(true)
    goBack()
    await flushPromises()
    await vi.waitFor(() => expect(shown(second)).toBe(false))
    expect(second.closed).toBe(false)
    goBack()
    expect(second.closed).toBe(true)
  })
})

describe('a chosen name', () => {
  it.each([
    ['冷藏\n食品', '冷藏食品'],
    ['一\n二\n三', '一二\n三'],
    ['一\r\n二', '一二'],
    ['普通货物', '普通货物'],
  ])('%j is kept as %j', (text, kept) => {
    expect(withoutFirstLineBreak(text)).toBe(kept)
  })
})
