/*
 * Lints one-line modules held in strings, each as if it stood at a given path, and checks whether
 * the project's ESLint rules refuse its import. Each case goes through the configuration that
 * applies to its path, and only import-restriction reports decide the outcome.
 */
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

// The two ends share contract/ and nothing else; the lint rules are what hold that.
const cases: { file: string; source: string; refused: boolean }[] = [
  {
    file: 'server/ops/x.ts',
    source: "import { OPERATIONS } from '../../src/service/operations'",
    refused: true,
  },
  { file: 'server/x.ts', source: "import type { Id } from '@/service/types'", refused: true },
  {
    file: 'server/ops/x.ts',
    source: "import { OPERATIONS } from '../../contract/operations'",
    refused: false,
  },
  { file: 'src/common/x.ts', source: "import { buildApp } from '../../server/app'", refused: true },
  {
    file: 'src/components/jin-edit/x.ts',
    source: "import { a } from '../../../server/lib/html'",
    refused: true,
  },
  {
    file: 'src/common/x.test.ts',
    source: "import { buildApp } from '../../server/app'",
    refused: true,
  },
  {
    file: 'src/common/x.ts',
    source: "import { titleFailure } from '@contract/rules'",
    refused: false,
  },
  { file: 'contract/x.ts', source: "import { a } from '../src/common/validators'", refused: true },
  { file: 'contract/x.ts', source: "import { a } from '../server/lib/params'", refused: true },
  { file: 'contract/x.ts', source: "import { object } from 'valibot'", refused: false },
  { file: 'contract/x.ts', source: "import type { Id } from './types'", refused: false },
]

describe('the import boundaries between the phone, the service and contract/', () => {
  // Shared by all cases; configuration and the relative paths resolve from the working directory,
  // so run the tests from the project root.
  const eslint = new ESLint({ cwd: process.cwd() })
  it.each(cases)(
    '$file: $source',
    async ({ file, source, refused }) => {
      // The path need not exist: it only selects the rules. The valibot case gains `export const
      // used = [object]`, so its import is used.
      const [result] = await eslint.lintText(
        `${source}\nexport const used = [${importedName(source)}]\n`,
        {
          filePath: file,
        },
      )
      // Matches plugin-prefixed variants of the rule too; `ruleId` is null for messages no rule
      // produced, such as parse errors.
      const restricted = result.messages.filter((m) => /no-restricted-imports/.test(m.ruleId ?? ''))
      expect(restricted.length > 0).toBe(refused)
    },
    30_000,
  )
})

/**
 * Finds a single name in spaced braces, so `import type { Id }` gives `Id`; several names give '',
 * leaving the array empty.
 */
function importedName(source: string): string {
  return /\{ (\w+) \}/.exec(source)?.[1] ?? ''
}
