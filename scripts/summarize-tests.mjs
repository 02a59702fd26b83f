// Prints one plain "N passed, N failed" line over the unit and browser test reports.
import { existsSync, readFileSync, rmSync } from 'node:fs'

const REPORTS = ['test-results/vitest.json', 'test-results/playwright.json']
// Run first with --clear, so that a step that never ran cannot be summed from an earlier run's report.
if (process.argv.includes('--clear')) {
  for (const file of REPORTS) rmSync(file, { force: true })
  process.exit(0)
}

const read = (file) => (existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : null)
let passed = 0
let failed = 0

const unit = read(REPORTS[0])
if (unit) {
  passed += unit.numPassedTests
  // A test file that fails to load has no failed tests of its own; count it once.
  failed +=
    unit.numFailedTests +
    unit.testResults.filter((r) => r.status === 'failed' && !r.assertionResults.length).length
  // Errors thrown outside any test (a late timer, say) fail the run without failing a test.
  if (!unit.success && unit.numFailedTests === 0 && unit.numFailedTestSuites === 0) failed += 1
}
const browser = read(REPORTS[1])
if (browser) {
  passed += browser.stats.expected + browser.stats.flaky
  failed += browser.stats.unexpected
}
console.log(`${passed} passed, ${failed} failed`)
if (!unit || !browser) console.log('(a test report is missing: a step before it failed)')
