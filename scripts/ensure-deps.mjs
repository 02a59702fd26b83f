// Installs what `npm start`, `npm test` and `npm run bench` need on a fresh machine:
// the npm packages and, with --browser, Debian's chromium and CJK fonts for the browser tests.
import { execSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { delimiter, join } from 'node:path'

const root = new URL('..', import.meta.url).pathname
const run = (command) => execSync(command, { cwd: root, stdio: 'inherit' })

// The lock file's digest at the last install: a checkout that only touched the file's time (a clone,
// a worktree, a branch switch) must not reinstall, and a changed lock must. Without a digest yet,
// npm's own record of the install stands if it is newer than the lock (a plain `npm ci` before us).
const lock = join(root, 'package-lock.json')
const installed = join(root, 'node_modules', '.package-lock.json')
const stamp = join(root, 'node_modules', '.vanto-installed-lock')
const digest = existsSync(lock) ? createHash('sha256').update(readFileSync(lock)).digest('hex') : ''
const installedDigest = existsSync(stamp)
  ? readFileSync(stamp, 'utf8').trim()
  : existsSync(installed) && (!digest || statSync(installed).mtimeMs >= statSync(lock).mtimeMs)
    ? digest
    : null
if (installedDigest === null || installedDigest !== digest) {
  console.log('Installing npm packages…')
  run(existsSync(lock) ? 'npm ci' : 'npm install')
}
if (existsSync(join(root, 'node_modules'))) writeFileSync(stamp, digest + '\n')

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
