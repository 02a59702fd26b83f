// Prints one plain "N passed, N failed" line over the unit and browser test reports.
import { existsSync, readFileSync } from 'node:fs'

const read = (file) => (existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : null)
let passed = 0
let failed = 0

const unit = read('test-results/vitest.json')
if (unit) {
  passed += unit.numPassedTests
  // A test file that fails to load has no failed tests of its own; count it once.
  failed +=
    unit.numFailedTests +
    unit.testResults.filter((r) => r.status === 'failed' && !r.assertionResults.length).length
}
const browser = read('test-results/playwright.json')
if (browser) {
  passed += browser.stats.expected + browser.stats.flaky
  failed += browser.stats.unexpected
}
console.log(`${passed} passed, ${failed} failed`)
if (!unit || !browser) console.log('(a test report is missing: a step before it failed)')
