import type { CDPSession, Page } from '@playwright/test'

/** A phone's weak signal: 400 kbps each way with 400 ms of latency, or no network at all. */
export async function network(page: Page, state: 'slow' | 'offline'): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: state === 'offline',
    latency: 400,
    downloadThroughput: 50_000,
    uploadThroughput: 50_000,
  })
  return cdp
}

/** A phone's slow CPU: `rate` times slower than this machine, until set back to 1 on the session. */
export async function slowCpu(page: Page, rate = 4): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
  return cdp
}
