import { effectScope } from 'vue'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { AdapterUnavailableError } from '@/platform/adapter'
import { dialogState } from '@/platform/dialogs'
import type { NoticePermission, Notifications } from '@/platform/notifications'
import { MemoryKeyValueStore } from '@/platform/storage'
import { NOTICE_CHOICE_KEY } from './noticeChoice'
import { CHOICE_NOT_KEPT, useNoticeSwitch } from './useNoticeSwitch'

let scope = effectScope()
afterEach(() => scope.stop())

function fake(permission: NoticePermission, answer: NoticePermission = permission, supported = true) {
  const state = { permission }
  const requestPermission = vi.fn(async () => (state.permission = answer))
  const notices: Notifications = {
    isSupported: () => supported,
    permission: async () => state.permission,
    requestPermission,
    show: vi.fn(),
    onTap: () => () => undefined,
  }
  return { notices, state, requestPermission }
}

function page() {
  const target = new EventTarget() as EventTarget & { visibilityState: DocumentVisibilityState }
  target.visibilityState = 'visible'
  return target
}

function mountSwitch(notices: Notifications, store = new MemoryKeyValueStore(), at = page()) {
  scope = effectScope()
  return scope.run(() => useNoticeSwitch({ notices, store, page: at }))!
}

const flush = () => new Promise((done) => setTimeout(done, 0))

describe('the 消息通知 switch', () => {
  it.each([
    ['granted', 'granted', true, '1'],
    ['prompt', 'granted', true, '1'],
    ['prompt', 'denied', false, null],
    ['denied', 'denied', false, null],
  ] as const)('turned on with the permission %s ends %s', async (before, answer, on, kept) => {
    const { notices, requestPermission } = fake(before, answer)
    const store = new MemoryKeyValueStore()
    const view = mountSwitch(notices, store)
    await flush()
    expect([view.permission.value, view.on.value]).toEqual([before, false])
    await view.toggle(true)
    expect(requestPermission).toHaveBeenCalledOnce()
    expect([view.permission.value, view.on.value, store.get(NOTICE_CHOICE_KEY)]).toEqual([answer, on, kept])
  })

  it('comes back on as chosen, turns off and keeps that, and reads the permission again on return', async () => {
    const { notices, state } = fake('granted')
    const store = new MemoryKeyValueStore()
    store.set(NOTICE_CHOICE_KEY, '1')
    const at = page()
    const view = mountSwitch(notices, store, at)
    await flush()
    expect(view.on.value).toBe(true)
    await view.toggle(false)
    expect([view.on.value, store.get(NOTICE_CHOICE_KEY)]).toEqual([false, '0'])

    // Refused in the phone's settings meanwhile: the screen says so when the shipper comes back.
    store.set(NOTICE_CHOICE_KEY, '1')
    state.permission = 'denied'
    at.dispatchEvent(new Event('visibilitychange'))
    await flush()
    expect([view.permission.value, view.on.value]).toEqual(['denied', false])
  })

  it('stays off and says so when the choice cannot be kept', async () => {
    const { notices } = fake('granted')
    const store = new MemoryKeyValueStore()
    store.set = () => {
      throw new AdapterUnavailableError('storage', 'full')
    }
    const view = mountSwitch(notices, store)
    await view.toggle(true)
    expect(view.on.value).toBe(false)
    expect(dialogState.toast.message).toBe(CHOICE_NOT_KEPT)
  })

  it('does nothing where notifications are unsupported', async () => {
    const { notices, requestPermission } = fake('prompt', 'granted', false)
    const view = mountSwitch(notices)
    await flush()
    await view.toggle(true)
    expect([view.supported, view.permission.value, view.on.value]).toEqual([false, 'unsupported', false])
    expect(requestPermission).not.toHaveBeenCalled()
  })
})
