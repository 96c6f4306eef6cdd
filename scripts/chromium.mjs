// Finds the system Chromium: CHROME_PATH, else chromium or chrome on PATH.
import { existsSync } from 'node:fs'
import { delimiter, join } from 'node:path'

/**
 * The order is a preference within one PATH folder only: a chrome in an earlier folder wins over a
 * chromium in a later one.
 */
const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome']

export function findChromium() {
  const fromEnv = process.env.CHROME_PATH
  // A CHROME_PATH that names no existing file is passed over without a message, and the search
  // goes on to PATH.
  if (fromEnv && existsSync(fromEnv)) return fromEnv
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name)
      if (existsSync(candidate)) return candidate
    }
  }
  throw new Error(
    'No Chromium found. Install it (Debian/Ubuntu: sudo apt-get install -y chromium) or set CHROME_PATH to its executable.',
  )
}
