// Lighthouse on the login screen, with its mobile profile (a mid-range phone, slow 4G simulated),
// in Debian's chromium. A fresh profile each run: the first start of a new user.
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import type { Result } from 'lighthouse'
import { chromiumArgs, chromiumPath } from '../e2e/support/chromium'
import { stage } from './harness'

export const LIGHTHOUSE_RUNS = 3
export const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const
export type Category = (typeof CATEGORIES)[number]

export interface LighthouseRun {
  scores: Record<Category, number>
  /** What the unused-CSS and unused-JavaScript audits would save, in bytes as transferred. */
  unusedBytes: { css: number; js: number }
  metrics: Record<string, number | undefined>
  /** Audits of the four categories that did not pass, by id. */
  failing: string[]
}

function savedBytes(audit: Result['audits'][string] | undefined): number {
  const details = audit?.details as { overallSavingsBytes?: number } | undefined
  return details?.overallSavingsBytes ?? 0
}

async function once(url: string): Promise<LighthouseRun> {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', ...chromiumArgs, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  })
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...CATEGORIES],
    })
    const lhr = result?.lhr
    if (!lhr) throw new Error('Lighthouse gave no report')
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`)
    const scores = Object.fromEntries(
      CATEGORIES.map((id) => [id, Math.round((lhr.categories[id]?.score ?? 0) * 100)]),
    ) as Record<Category, number>
    const failing = CATEGORIES.flatMap((id) =>
      (lhr.categories[id]?.auditRefs ?? [])
        .filter((ref) => ref.weight > 0)
        .map((ref) => lhr.audits[ref.id])
        .filter((audit) => audit && audit.score !== null && audit.score < 1)
        .map((audit) => `${id}:${audit!.id}`),
    )
    const metric = (id: string) => lhr.audits[id]?.numericValue
    return {
      scores,
      unusedBytes: {
        css: savedBytes(lhr.audits['unused-css-rules']),
        js: savedBytes(lhr.audits['unused-javascript']),
      },
      metrics: {
        fcpMs: metric('first-contentful-paint'),
        lcpMs: metric('largest-contentful-paint'),
        tbtMs: metric('total-blocking-time'),
        cls: metric('cumulative-layout-shift'),
        speedIndexMs: metric('speed-index'),
      },
      failing,
    }
  } finally {
    chrome.kill()
  }
}

export async function lighthouseRuns(url: string): Promise<LighthouseRun[]> {
  const runs: LighthouseRun[] = []
  for (let i = 1; i <= LIGHTHOUSE_RUNS; i++) {
    runs.push(await stage(`lighthouse ${i}/${LIGHTHOUSE_RUNS}`, () => once(url)))
  }
  return runs
}
