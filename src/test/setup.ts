import { afterEach } from 'vitest'
import { resetDialogsForTesting } from '@/platform/dialogs'
import { resetWindowsForTesting } from '@/platform/windows/stack'
import { setSettingsForTesting } from '@/settings'

// Every test starts with an empty window stack, no dialogs and the default settings.
afterEach(() => {
  resetWindowsForTesting()
  resetDialogsForTesting()
  setSettingsForTesting()
})
