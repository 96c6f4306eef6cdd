/**
 * The file store the settings choose (settings.ts): the local folder or an
 * S3-compatible bucket, and the addresses its files are handed out at.
 */
import { signedQuery } from '../../lib/signed-url'
import { LocalStore } from './local'
import { S3Store, type BucketOptions } from './s3'
import type { StorageSettings } from './settings'
import { storedName } from './store'

export type Files = LocalStore | S3Store

export function openFileStore(
  s: { storage: StorageSettings; uploadDir: string },
  options: BucketOptions = {},
): Files {
  return s.storage.kind === 's3'
    ? new S3Store(s.storage, options)
    : new LocalStore(s.uploadDir, options.onCall)
}

/**
 * The address of a paid item's file for a user the rights check let through:
 * a file of the bucket at a presigned address, any other (the local folder,
 * the project's seed media) at the service's own signed address.
 */
export function paidFileAddress(
  files: Files,
  signingKey: string,
  abs: (path: string) => string,
): (path: string, userId: number, now: number) => Promise<string> {
  return async (path, userId, now) => {
    const name = files.kind === 's3' ? storedName(path) : null
    if (files.kind === 's3' && name) return files.presignedGet(name, now)
    return `${abs(path)}?${signedQuery(signingKey, path, userId, now)}`
  }
}

/** The origins the phone loads stored files from besides the service (for the content policy). */
export async function fileOrigins(files: Files, publicUrl: string): Promise<string[]> {
  const out = publicUrl ? [publicUrl] : []
  if (files.kind === 's3') out.push(await files.signedOrigin())
  return [...new Set(out)]
}
