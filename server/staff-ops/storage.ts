/**
 * `npm run ops -- storage copy`: the upload folder (ORVANE_UPLOAD_DIR) copied
 * to the bucket the settings name (ORVANE_STORAGE=s3 and its companions), for
 * the move to the bucket. Files already in the bucket with the same size are
 * skipped, so a copy that was cut off starts again where it stopped; each
 * copied file's size in the bucket is checked against the folder's.
 */
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { configFromEnv } from '../config'
import { LocalStore } from '../providers/files/local'
import type { S3Store } from '../providers/files/s3'
import { openFileStore } from '../providers/files'
import { typeOfName, type StoredFile } from '../providers/files/store'
import type { StaffCommand } from './command'

export const STORAGE_USAGE = ['storage copy']

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

/** Files copied at once (a large one goes up in parts besides). */
const AT_ONCE = 4

export interface CopyOutcome {
  copied: number
  present: number
  failed: number
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`

/** The SDK's error name and message (neither holds a key). */
function failureText(err: unknown): string {
  if (!(err instanceof Error)) return String(err)
  return err.message && err.message !== err.name ? `${err.name}: ${err.message}` : err.name
}

async function all(files: AsyncIterable<StoredFile>): Promise<StoredFile[]> {
  const out: StoredFile[] = []
  for await (const f of files) out.push(f)
  return out
}

export async function copyToBucket(
  from: LocalStore,
  to: S3Store,
  print: (line: string) => void,
): Promise<CopyOutcome> {
  const there = new Map((await all(to.list(''))).map((f) => [f.name, f.size]))
  const files = await all(from.list(''))
  const todo = files.filter((f) => there.get(f.name) !== f.size)
  const present = files.length - todo.length
  const total = files.reduce((n, f) => n + f.size, 0)
  print(`${files.length} files (${mb(total)}) in ${from.where}; ${present} already in ${to.where}`)
  let copied = 0
  let failed = 0
  let next = 0
  const copyOne = async (f: StoredFile) => {
    try {
      await to.putFile(f.name, from.fileOf(f.name), typeOfName(f.name))
      const size = await to.size(f.name)
      if (size !== f.size) {
        failed++
        print(`size differs: ${f.name} has ${f.size} bytes here, ${size ?? 'none'} in the bucket`)
        return
      }
      copied++
      print(`copied ${copied + failed}/${todo.length} ${f.name} (${mb(f.size)})`)
    } catch (err) {
      failed++
      print(`not copied: ${f.name}: ${failureText(err)}`)
    }
  }
  await Promise.all(
    Array.from({ length: Math.min(AT_ONCE, todo.length) }, async () => {
      while (next < todo.length) await copyOne(todo[next++])
    }),
  )
  print(
    `${copied} copied, ${present} already there, ${failed} failed` +
      (failed ? ': run it again to copy the rest' : ''),
  )
  return { copied, present, failed }
}

const copy: StaffCommand = async (_db, args, o) => {
  if (args.length !== 1 || args[0] !== 'copy') return 'usage'
  const config = configFromEnv(process.env, root)
  const target = openFileStore(config)
  if (target.kind !== 's3') {
    o.print(
      'ORVANE_STORAGE=s3 and the bucket settings name where to copy to (README, "Object storage")',
    )
    return 2
  }
  const outcome = await copyToBucket(new LocalStore(config.uploadDir), target, o.print)
  return outcome.failed ? 1 : 0
}

export const storageCommands: Record<string, StaffCommand> = { storage: copy }
