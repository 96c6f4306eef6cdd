/*
 * Runs LocalStore against a real temporary folder, checking what a listing shows and which folders
 * pass the store's check. Each test gets a fresh folder that is deleted afterwards, so the exact
 * listings expected here cannot pick up files of another test. Files are put in through the store
 * or straight onto the disk, then read back as "name:size" strings.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { LocalStore } from './local'
import type { FileStore } from './store'

let dir: string
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-local-'))
})
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }))

async function names(store: FileStore, prefix: string): Promise<string[]> {
  const out: string[] = []
  for await (const f of store.list(prefix)) out.push(`${f.name}:${f.size}`)
  return out
}

describe('the upload folder as a store', () => {
  it('lists the files under a prefix, leaving out uploads on their way in', async () => {
    const store: FileStore = new LocalStore(dir)
    await store.putBytes('posters/1-a.png', Buffer.from('ab'), 'image/png')
    await store.putBytes('posters/12-b.png', Buffer.from('abc'), 'image/png')
    await store.putBytes('20250115/c.pdf', Buffer.from('abcd'), 'application/pdf')
    // Written past the store, directly into its root. The walk skips names that start with a dot.
    fs.writeFileSync(path.join(dir, '.part-123'), 'half')
    // The dash matters: "posters/12-b.png" does not start with "posters/1-", so user 12's file
    // stays out of user 1's listing.
    expect(await names(store, 'posters/1-')).toEqual(['posters/1-a.png:2'])
    // Entries are sorted folder by folder, and "1-a.png" precedes "12-b.png" because "-" sorts
    // before "2".
    expect(await names(store, '')).toEqual([
      '20250115/c.pdf:4',
      'posters/1-a.png:2',
      'posters/12-b.png:3',
    ])
    // putBytes writes to a dot-named sibling first, which a listing would hide, so the folder
    // itself is read to show none remains.
    expect(fs.readdirSync(path.join(dir, 'posters')).sort()).toEqual(['1-a.png', '12-b.png'])
  })

  it('passes its check only as a folder it may write', async () => {
    await new LocalStore(dir).check()
    await expect(new LocalStore(path.join(dir, 'none')).check()).rejects.toThrow()
    fs.writeFileSync(path.join(dir, 'plain'), '')
    // The path exists, so stat succeeds and the refusal comes from the folder test.
    await expect(new LocalStore(path.join(dir, 'plain')).check()).rejects.toThrow('not a folder')
  })
})
