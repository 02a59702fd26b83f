// Installs what `npm start`, `npm test` and `npm run bench` need on a fresh machine:
// the npm packages and, with --browser, Debian's chromium and CJK fonts for the browser tests.
import { execSync } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'
import { delimiter, join } from 'node:path'

const root = new URL('..', import.meta.url).pathname
const run = (command) => execSync(command, { cwd: root, stdio: 'inherit' })

const lock = join(root, 'package-lock.json')
const installed = join(root, 'node_modules', '.package-lock.json')
if (!existsSync(installed) || (existsSync(lock) && statSync(lock).mtimeMs > statSync(installed).mtimeMs)) {
  console.log('Installing npm packages…')
  run(existsSync(lock) ? 'npm ci' : 'npm install')
}

function onPath(name) {
  return (process.env.PATH ?? '').split(delimiter).some((dir) => existsSync(join(dir, name)))
}

if (process.argv.includes('--browser') && !process.env.CHROMIUM_PATH && !onPath('chromium')) {
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    console.log('Installing chromium and fonts-noto-cjk…')
    run('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium fonts-noto-cjk')
  } else {
    console.error(
      'The browser tests need Chromium: install it (Debian: apt-get install chromium fonts-noto-cjk)',
    )
    console.error('or point CHROMIUM_PATH at a Chromium binary.')
    process.exit(1)
  }
}
