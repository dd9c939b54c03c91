// Finds a Chromium for the browser tests: CHROMIUM_PATH, else chromium on PATH. As root on
// Debian it installs the distribution's chromium and CJK fonts; otherwise it says how.
import { accessSync, constants, existsSync } from 'node:fs'
import { spawnSync } from 'node:child_process'
import { delimiter, join } from 'node:path'

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']

function executable(file) {
  try {
    accessSync(file, constants.X_OK)
    return true
  } catch {
    return false
  }
}

export function lookupChromium(env = process.env) {
  if (env.CHROMIUM_PATH) return executable(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : undefined
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const file = join(dir, name)
      if (dir && executable(file)) return file
    }
  }
  return undefined
}

function aptInstall(packages) {
  const update = spawnSync('apt-get', ['update'], { stdio: 'inherit' })
  if (update.status !== 0) return false
  const install = spawnSync('apt-get', ['install', '-y', '--no-install-recommends', ...packages], {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  })
  return install.status === 0
}

/** Returns the path of a usable Chromium or exits with a message saying how to get one. */
export function ensureChromium() {
  let found = lookupChromium()
  const isRoot = process.getuid?.() === 0
  const debian = existsSync('/etc/debian_version') && existsSync('/usr/bin/apt-get')
  if (!found && process.env.CHROMIUM_PATH) {
    console.error(`CHROMIUM_PATH=${process.env.CHROMIUM_PATH} is not an executable file.`)
    process.exit(1)
  }
  if (!found && isRoot && debian) {
    console.log('Chromium not found: installing Debian packages chromium and fonts-noto-cjk …')
    if (aptInstall(['chromium', 'fonts-noto-cjk'])) found = lookupChromium()
  } else if (found && isRoot && debian && !existsSync('/usr/share/fonts/opentype/noto')) {
    aptInstall(['fonts-noto-cjk'])
  }
  if (!found) {
    console.error(
      'The browser tests need Chromium. Install it (Debian: `sudo apt-get install chromium fonts-noto-cjk`)\n' +
        'or point CHROMIUM_PATH at a Chromium or Chrome executable, then run `npm test` again.',
    )
    process.exit(1)
  }
  return found
}
