import { existsSync } from 'node:fs'
import { delimiter, join } from 'node:path'

/** Debian's chromium (or CHROMIUM_PATH); Playwright's own browser download is never used. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, 'chromium')
    if (existsSync(candidate)) return candidate
  }
  throw new Error('Chromium not found on PATH: install it (apt-get install chromium) or set CHROMIUM_PATH')
}

// This machine's network is closed: keep Chromium from reaching out at start.
export const chromiumArgs = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
]
