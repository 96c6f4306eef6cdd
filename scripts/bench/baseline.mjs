// Builds the bench's baseline pages (scripts/bench/baseline) into a temporary folder: index.html,
// the empty Vue + Vant page that makes the home tab's calls, and empty.html, one Vant button.
import { spawnSync } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export function buildBaseline(root) {
  const out = mkdtempSync(join(tmpdir(), 'orvane-bench-baseline-'))
  const r = spawnSync(
    'npx',
    [
      'vite',
      'build',
      '--config',
      join(root, 'scripts/bench/vite.baseline.config.mjs'),
      '--outDir',
      out,
    ],
    { cwd: root, stdio: 'inherit' },
  )
  if (r.status !== 0) throw new Error('the baseline pages did not build')
  return out
}
