/*
 * Copies a temporary upload folder into a test bucket server and checks the outcome counts, the
 * printed lines and the objects the bucket ends up holding. Two tests call copyToBucket directly
 * with stores built here; the last goes through the operator command and its environment settings.
 * The bucket's fault and keep hooks make it refuse requests or store altered bytes. Folder and
 * bucket are made anew for each test, so counts start from an empty bucket unless a test fills it.
 */
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LocalStore } from '../providers/files/local'
import { PART_SIZE, S3Store } from '../providers/files/s3'
import { runOps } from '../testing/ops'
import { startTestBucket, type TestBucket } from '../testing/s3-server'
import { testService } from '../testing/service'
import { copyToBucket } from './storage'

let bucket: TestBucket
let dir: string
/**
 * The mp4 is longer than two parts and goes up as a multipart upload, while the small files go up
 * with a single PutObject; the faults below rely on that difference.
 */
const FILES: Record<string, Buffer> = {
  '20250115/a.png': randomBytes(2000),
  '20250115/b.pdf': randomBytes(3000),
  '20250116/c.mp4': randomBytes(2 * PART_SIZE + 10),
  'posters/1-abc.png': randomBytes(500),
}
beforeEach(async () => {
  bucket = await startTestBucket()
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-copy-'))
  for (const [name, bytes] of Object.entries(FILES)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true })
    fs.writeFileSync(path.join(dir, name), bytes)
  }
  // An upload on its way in is no file yet.
  fs.writeFileSync(path.join(dir, '.part-0123'), 'half')
})
// Environment stubs are process-wide, so they are undone here even when the test that set them
// failed.
afterEach(async () => {
  vi.unstubAllEnvs()
  await bucket.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

function target(): S3Store {
  return new S3Store({
    bucket: bucket.bucket,
    endpoint: bucket.endpoint,
    bucketUrl: '',
    region: bucket.region,
    accessKeyId: bucket.accessKeyId,
    secretAccessKey: bucket.secretAccessKey,
    pathStyle: true,
    signedUrlSeconds: 3600,
  })
}

async function copy() {
  const lines: string[] = []
  const outcome = await copyToBucket(new LocalStore(dir), target(), (l) => lines.push(l))
  return { outcome, lines }
}

/**
 * Counts uploads begun for one file. A multipart upload counts once, by its opening request,
 * however many parts follow.
 */
const uploadsOf = (name: string) =>
  bucket.requests.filter(
    (r) => r.key === `uploads/${name}` && ['PutObject', 'CreateMultipartUpload'].includes(r.op),
  ).length

describe('npm run ops -- storage copy', () => {
  it('copies the folder to the bucket, and after an interruption copies only what is missing', async () => {
    // Counts the mp4's UploadPart requests only, since && stops before the increment for others.
    // The first part is accepted and later ones are refused, which breaks the upload off halfway.
    let parts = 0
    bucket.fault = (op, key) =>
      (op === 'PutObject' && key.endsWith('b.pdf')) ||
      (op === 'UploadPart' && key.endsWith('c.mp4') && ++parts > 1)
        ? { status: 403, code: 'AccessDenied' }
        : null
    const first = await copy()
    // The image and the poster arrive; the pdf and the mp4 fail. One refused file does not stop
    // the rest from being copied.
    expect(first.outcome).toEqual({ copied: 2, present: 0, failed: 2 })
    expect(first.lines[0]).toMatch(/^4 files \(10\.0 MB\) in folder .+; 0 already in bucket /)
    expect(first.lines).toContain('not copied: 20250115/b.pdf: AccessDenied')
    expect(first.lines.at(-1)).toBe(
      '2 copied, 0 already there, 2 failed: run it again to copy the rest',
    )
    // Half a multipart upload leaves no object behind.
    expect([...bucket.objects.keys()].sort()).toEqual([
      'uploads/20250115/a.png',
      'uploads/posters/1-abc.png',
    ])

    bucket.fault = null
    const second = await copy()
    expect(second.outcome).toEqual({ copied: 2, present: 2, failed: 0 })
    expect(second.lines.filter((l) => l.startsWith('copied '))).toHaveLength(2)
    // Both runs together sent this file once: the second found it in the bucket and did not upload
    // it again.
    expect(uploadsOf('20250115/a.png')).toBe(1)
    for (const [name, bytes] of Object.entries(FILES))
      expect(bucket.objects.get(`uploads/${name}`)?.body.equals(bytes), name).toBe(true)
    // The unfinished upload is also left out of the count of 4 files in the first line printed.
    expect(bucket.objects.has('uploads/.part-0123')).toBe(false)
    expect((await copy()).outcome).toEqual({ copied: 0, present: 4, failed: 0 })
  })

  it('copies again what the bucket holds at another size, and says when the bucket keeps a size of its own', async () => {
    bucket.pageSize = 2
    // A name already in the bucket is not enough to skip a file: this object holds 100 of the 2000
    // bytes, so it has to be sent again.
    bucket.objects.set('uploads/20250115/a.png', {
      body: FILES['20250115/a.png'].subarray(0, 100),
      contentType: 'image/png',
      etag: '"x"',
      modified: new Date(),
    })
    // The bucket drops the pdf's first byte as it stores it, so 3000 bytes sent become 2999 held.
    // That file counts as failed although its upload was accepted; the other three, the short
    // image among them, count as copied.
    bucket.keep = (key, body) => (key.endsWith('b.pdf') ? body.subarray(1) : body)
    const { outcome, lines } = await copy()
    expect(outcome).toEqual({ copied: 3, present: 0, failed: 1 })
    expect(lines).toContain('size differs: 20250115/b.pdf has 3000 bytes here, 2999 in the bucket')
    expect(bucket.objects.get('uploads/20250115/a.png')?.body.length).toBe(2000)
  })

  it('runs from npm run ops with the storage settings, and refuses without a bucket', async () => {
    // This service belongs to this test alone, so the finally block closes it; the shared clean-up
    // knows only the bucket and the folder.
    const s = await testService()
    try {
      vi.stubEnv('ORVANE_UPLOAD_DIR', dir)
      vi.stubEnv('ORVANE_STORAGE', 'local')
      // With local storage there is no bucket to copy to, and the command says which settings it
      // needs instead of starting.
      expect(await runOps(s, 'storage', 'copy')).toEqual({
        code: 2,
        out: 'ORVANE_STORAGE=s3 and the bucket settings name where to copy to (README, "Object storage")',
      })
      vi.stubEnv('ORVANE_STORAGE', 's3')
      vi.stubEnv('ORVANE_STORAGE_BUCKET', bucket.bucket)
      vi.stubEnv('ORVANE_STORAGE_ENDPOINT', bucket.endpoint)
      vi.stubEnv('ORVANE_STORAGE_REGION', bucket.region)
      vi.stubEnv('ORVANE_STORAGE_PATH_STYLE', '1')
      vi.stubEnv('ORVANE_STORAGE_ACCESS_KEY_ID', bucket.accessKeyId)
      vi.stubEnv('ORVANE_STORAGE_SECRET_ACCESS_KEY', bucket.secretAccessKey)
      const run = await runOps(s, 'storage', 'copy')
      expect(run.code).toBe(0)
      expect(run.out.split('\n').at(-1)).toBe('4 copied, 0 already there, 0 failed')
      // The output goes to an operator's terminal, so the secret key given in the settings must
      // not appear in it.
      expect(run.out).not.toContain(bucket.secretAccessKey)
      // An unknown word after storage ends with code 2, even though the storage settings are now
      // complete.
      expect((await runOps(s, 'storage', 'move')).code).toBe(2)
    } finally {
      await s.close()
    }
  })
})
