import { onScopeDispose, ref } from 'vue'
import { AdapterUnavailableError } from '@/platform/adapter'
import { toast } from '@/platform/dialogs'
import { notifications, type NoticePermission, type Notifications } from '@/platform/notifications'
import { keyValueStore, type KeyValueStore } from '@/platform/storage'
import { startOrderNoticesIfChosen } from './deliveryPoll'
import { chooseNotices, noticesChosen } from './noticeChoice'

/** The permission's state as 系统设置 shows it. */
export const PERMISSION_TEXTS: Readonly<Record<NoticePermission | 'unsupported', string>> = {
  granted: '已允许',
  denied: '已拒绝',
  prompt: '未询问',
  unsupported: '此设备不支持',
}

/** How to allow notifications once they have been refused: the app cannot ask again itself. */
export const DENIED_HELP =
  '通知权限已被拒绝，应用无法再次询问。请在手机或浏览器的设置中找到本应用（网站），将“通知”改为允许，然后回到这里打开消息通知。'

export const CHOICE_NOT_KEPT = '设置未能保存，请重试'

export interface NoticeSwitchOptions {
  notices?: Notifications
  store?: KeyValueStore
  page?: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>
}

/**
 * The 消息通知 switch: on asks for permission and keeps the choice, off keeps it off; the state
 * is read again whenever the shipper comes back (from the phone's settings, say).
 */
export function useNoticeSwitch(options: NoticeSwitchOptions = {}) {
  const notices = options.notices ?? notifications()
  const store = options.store ?? keyValueStore()
  const page = options.page ?? document
  const supported = notices.isSupported()
  const permission = ref<NoticePermission | 'unsupported'>(supported ? 'prompt' : 'unsupported')
  const on = ref(false)
  const asking = ref(false)

  const refresh = async () => {
    if (!supported) return
    permission.value = await notices.permission()
    on.value = noticesChosen(store) && permission.value === 'granted'
  }

  const keep = (value: boolean): boolean => {
    try {
      chooseNotices(value, store)
      return true
    } catch (error) {
      if (!(error instanceof AdapterUnavailableError)) throw error
      toast(CHOICE_NOT_KEPT)
      return false
    }
  }

  /** The switch's handler: `value` is where the shipper moved it. */
  const toggle = async (value: boolean) => {
    if (!supported || asking.value) return
    if (!value) {
      if (keep(false)) on.value = false
      return
    }
    asking.value = true
    try {
      // Asked during the tap: browsers show their question only then.
      permission.value = await notices.requestPermission()
      on.value = permission.value === 'granted' && keep(true)
      if (on.value) startOrderNoticesIfChosen()
    } finally {
      asking.value = false
    }
  }

  const onVisible = () => {
    if (page.visibilityState === 'visible') void refresh()
  }
  page.addEventListener('visibilitychange', onVisible)
  onScopeDispose(() => page.removeEventListener('visibilitychange', onVisible))
  void refresh()

  return { supported, permission, on, asking, toggle }
}
