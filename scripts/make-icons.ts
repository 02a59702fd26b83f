// Draws the installed app's icons from the logo, in Debian's chromium: `npx tsx scripts/make-icons.ts`.
// The PNGs are committed; run this again only when the logo changes.
import { mkdirSync, readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { chromium } from '@playwright/test'
import { chromiumArgs, chromiumPath } from '../e2e/support/chromium'

const root = resolve(import.meta.dirname, '..')
const logo = readFileSync(resolve(root, 'src/assets/logo.svg'), 'utf8')
const outDir = resolve(root, 'public/icons')
const BLUE = '#0e6bcf'

// "any" icons are the logo as it is; the others fill the square with the logo's blue, as
// launchers cut their own shape (a maskable icon keeps its drawing inside the middle 80 %).
const icons = [
  { file: 'icon-192.png', size: 192, scale: 1, fill: false },
  { file: 'icon-512.png', size: 512, scale: 1, fill: false },
  { file: 'maskable-512.png', size: 512, scale: 0.8, fill: true },
  { file: 'apple-touch-icon.png', size: 180, scale: 0.9, fill: true },
]

mkdirSync(outDir, { recursive: true })
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs })
try {
  for (const icon of icons) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } })
    const drawn = Math.round(icon.size * icon.scale)
    const background = icon.fill ? BLUE : 'transparent'
    await page.setContent(
      `<body style="margin:0;display:grid;place-items:center;width:${icon.size}px;height:${icon.size}px;background:${background}">` +
        `<img width="${drawn}" height="${drawn}" src="data:image/svg+xml;base64,${Buffer.from(logo).toString('base64')}"></body>`,
    )
    await page.screenshot({ path: resolve(outDir, icon.file), omitBackground: !icon.fill })
    await page.close()
    console.log(`public/icons/${icon.file}`)
  }
} finally {
  await browser.close()
}
