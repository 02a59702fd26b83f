import { closeWaiting, showWaiting } from '@/platform/dialogs'
import { settings } from '@/settings'
import { functionMethod } from './catalog'
import type { UploadRecord } from './records'

/** Receives the stored picture's server-relative path and its stored name. */
export type UploadDone = (filepath: string, filename: string) => void

// The upload has no time limit of its own; this only keeps the app's one indicator from staying up forever.
export const UPLOAD_GIVE_UP_MS = 120000

const EXTENSIONS: Readonly<Record<string, string>> = {
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/gif': '.gif',
  'image/webp': '.webp',
}

/** A file name that tells the server nothing about the phone: no local path, no original name. */
export function neutralName(type: string): string {
  return `picture${EXTENSIONS[type] ?? ''}`
}

function readRecord(text: string): UploadRecord | null {
  try {
    const value: unknown = JSON.parse(text)
    if (typeof value !== 'object' || value === null) return null
    const { filepath, filename } = value as Record<string, unknown>
    if (typeof filepath !== 'string' || filepath === '') return null
    return { filepath, filename: typeof filename === 'string' ? filename : '' }
  } catch {
    return null
  }
}

/**
 * Uploads one picture with the session cookie, under the waiting indicator without text. On status
 * 200 `done` gets where the server stored it; any other ending only closes the indicator.
 */
export async function uploadimge(file: Blob, done: UploadDone): Promise<void> {
  const body = new FormData()
  body.append('file', file, neutralName(file.type))
  showWaiting('')
  const { status, text } = await post(body)
  closeWaiting()
  if (status !== 200) return
  // An answer without a stored path is no success, whatever its status says.
  const record = readRecord(text)
  if (record) done(record.filepath, record.filename)
}

/** Status 0 and no text when no answer came (no connection, or given up). */
async function post(body: FormData): Promise<{ status: number; text: string }> {
  const limit = new AbortController()
  const timer = setTimeout(() => limit.abort(), UPLOAD_GIVE_UP_MS)
  try {
    const response = await fetch(settings().baseAddress + functionMethod.UploadpicMethod, {
      method: 'POST',
      body,
      credentials: 'include',
      signal: limit.signal,
    })
    return { status: response.status, text: await response.text() }
  } catch {
    return { status: 0, text: '' }
  } finally {
    clearTimeout(timer)
  }
}
