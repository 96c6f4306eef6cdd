/**
 * Tells V8 that the start-up chunks run as they load (`//# allFunctionsCalledOnLoad` on their first
 * line): Chromium then compiles all their functions on a background thread while the file streams
 * in, instead of compiling each on the main thread the first time it is called, which was about a
 * third of the home tab's first task. The chunks are the entry's, with what it imports, and those of
 * the first screens the start fetches ahead (src/app/firstScreen.ts). Other browsers read a comment.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'

const HINT = '//# allFunctionsCalledOnLoad\n'

interface Chunk {
  type: 'chunk'
  isEntry: boolean
  facadeModuleId: string | null
  imports: string[]
}

export function compileHints(root: string, screens: string[]): Plugin {
  const wanted = new Set(screens.map((s) => path.resolve(root, s)))
  return {
    name: 'orvane-compile-hints',
    apply: 'build',
    // On the files as written: Vite adds its own preamble to a chunk after the bundle is generated.
    writeBundle(options, bundle) {
      const chunks = new Map<string, Chunk>()
      for (const [file, out] of Object.entries(bundle))
        if (out.type === 'chunk') chunks.set(file, out as unknown as Chunk)
      const todo = [...chunks]
        .filter(([, c]) => c.isEntry || (c.facadeModuleId && wanted.has(c.facadeModuleId)))
        .map(([file]) => file)
      const hinted = new Set<string>()
      while (todo.length) {
        const file = todo.pop() as string
        const chunk = chunks.get(file)
        if (!chunk || hinted.has(file)) continue
        hinted.add(file)
        todo.push(...chunk.imports)
      }
      for (const file of hinted) {
        const full = path.join(options.dir ?? '', file)
        const code = fs.readFileSync(full, 'utf8')
        if (!code.startsWith(HINT)) fs.writeFileSync(full, HINT + code)
      }
    },
  }
}
