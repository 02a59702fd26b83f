import { keyValueStore, type KeyValueStore } from '@/platform/storage'

/** Where the shipper's 消息通知 choice on 系统设置 is kept: "1" on; off until chosen. */
export const NOTICE_CHOICE_KEY = 'notices'

/** Whether the shipper has switched 消息通知 on. */
export function noticesChosen(store: KeyValueStore = keyValueStore()): boolean {
  return store.get(NOTICE_CHOICE_KEY) === '1'
}

/** Keeps the shipper's choice; throws `AdapterUnavailableError` when storage refuses it. */
export function chooseNotices(on: boolean, store: KeyValueStore = keyValueStore()): void {
  store.set(NOTICE_CHOICE_KEY, on ? '1' : '0')
}
