import { requestCode, type Fields } from '@/api/request'
import type { Answers } from '@/api/records'
import { toast } from '@/platform/dialogs'
import type { AppWindow } from '@/platform/windows'

// Kept apart from the field rules, out of the launch screen's bundle.

/**
 * Sends a registration or recovery form and toasts the message its answer code has, if any.
 * Resolves to the code, or to undefined when no answer came.
 */
export async function sendForm(
  win: AppWindow,
  endpoint: keyof Answers,
  fields: Fields,
  indicator: string,
  messages: Readonly<Record<string, string>>,
): Promise<string | undefined> {
  const answer = await requestCode(win, endpoint, {
    convention: 'form',
    fields,
    timeout: 5000,
    indicator,
    ending: 'silent',
  })
  if (answer === undefined) return undefined
  const message = messages[answer]
  if (message) toast(message)
  return answer
}
