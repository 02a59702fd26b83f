import { afterAll, afterEach } from 'vitest'
import { resetDialogsForTesting } from '@/platform/dialogs'
import { resetCashierForTesting } from '@/platform/payments/cashier'
import { resetBacktoLoginForTesting } from '@/util/backtoLogin'
import { resetWindowsForTesting } from '@/platform/windows/stack'
import { setSettingsForTesting } from '@/settings'

// Every test starts with an empty window stack, no dialogs or cashier panels, and the default settings.
afterEach(() => {
  resetWindowsForTesting()
  resetDialogsForTesting()
  resetCashierForTesting()
  resetBacktoLoginForTesting()
  setSettingsForTesting()
})

// Vant measures fixed bars up to 300 ms after they mount; let those timers run before the page goes away.
afterAll(() => new Promise<void>((resolve) => setTimeout(resolve, 350)))
