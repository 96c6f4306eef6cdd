/**
 * The local folder (ORVANE_UPLOAD_DIR): the default store, served by the
 * service itself at /uploads/. Several instances share it only as a shared
 * folder. A file is written aside and renamed, so a reader never sees half of
 * one.
 */
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FileStore, StoreCallHook, StoredFile } from './store'

const missing = (err: unknown) => (err as { code?: string }).code === 'ENOENT'

export class LocalStore implements FileStore {
  readonly kind = 'local'
  readonly root: string
  readonly where: string

  private readonly onCall: StoreCallHook

  constructor(folder: string, onCall: StoreCallHook = () => undefined) {
    this.root = path.resolve(folder)
    this.where = `folder ${this.root}`
    this.onCall = onCall
  }

  /** The writes, timed for the metrics (reads are the static files' own). */
  private async timed(op: string, run: () => Promise<void>): Promise<void> {
    const start = performance.now()
    try {
      await run()
      this.onCall(op, true, performance.now() - start)
    } catch (err) {
      this.onCall(op, false, performance.now() - start)
      throw err
    }
  }

  /** The file of a store name (names come from storedName or the service itself). */
  fileOf(name: string): string {
    const file = path.resolve(this.root, name)
    if (!file.startsWith(this.root + path.sep)) throw new Error(`not a stored name: ${name}`)
    return file
  }

  putFile(name: string, file: string): Promise<void> {
    const target = this.fileOf(name)
    return this.timed('PutFile', async () => {
      await fs.promises.mkdir(path.dirname(target), { recursive: true })
      await fs.promises.rename(file, target)
    })
  }

  putBytes(name: string, bytes: Buffer): Promise<void> {
    const target = this.fileOf(name)
    return this.timed('PutBytes', async () => {
      await fs.promises.mkdir(path.dirname(target), { recursive: true })
      const temp = path.join(
        path.dirname(target),
        `.${path.basename(target)}.${randomBytes(6).toString('hex')}`,
      )
      try {
        await fs.promises.writeFile(temp, bytes)
        await fs.promises.rename(temp, target)
      } finally {
        await fs.promises.rm(temp, { force: true })
      }
    })
  }

  async read(name: string, maxBytes: number): Promise<Buffer | null> {
    const size = await this.size(name)
    if (size === null || size > maxBytes) return null
    try {
      return await fs.promises.readFile(this.fileOf(name))
    } catch (err) {
      if (missing(err)) return null
      throw err
    }
  }

  async size(name: string): Promise<number | null> {
    try {
      const stat = await fs.promises.stat(this.fileOf(name))
      return stat.isFile() ? stat.size : null
    } catch (err) {
      if (missing(err)) return null
      throw err
    }
  }

  async *list(prefix: string): AsyncIterable<StoredFile> {
    // Only the folder the prefix names is walked, not the whole store.
    const cut = prefix.lastIndexOf('/')
    const base = cut < 0 ? '' : prefix.slice(0, cut + 1)
    yield* this.walk(base, prefix)
  }

  private async *walk(folder: string, prefix: string): AsyncIterable<StoredFile> {
    let entries: fs.Dirent[]
    try {
      entries = await fs.promises.readdir(path.join(this.root, folder), { withFileTypes: true })
    } catch (err) {
      if (missing(err) || (err as { code?: string }).code === 'ENOTDIR') return
      throw err
    }
    entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
    for (const e of entries) {
      if (e.name.startsWith('.')) continue
      const name = folder + e.name
      if (e.isDirectory()) {
        if (prefix.startsWith(name + '/') || (name + '/').startsWith(prefix))
          yield* this.walk(name + '/', prefix)
      } else if (e.isFile() && name.startsWith(prefix)) {
        const stat = await fs.promises.stat(path.join(this.root, name))
        yield { name, size: stat.size }
      }
    }
  }

  async remove(name: string): Promise<void> {
    await fs.promises.rm(this.fileOf(name), { force: true })
  }

  async check(): Promise<void> {
    const stat = await fs.promises.stat(this.root)
    if (!stat.isDirectory()) throw new Error(`${this.root} is not a folder`)
    await fs.promises.access(this.root, fs.constants.W_OK)
  }

  close(): void {
    // a folder holds nothing open
  }
}
