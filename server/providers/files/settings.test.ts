/*
 * Feeds plain objects to storageFromEnv in place of the process environment and compares the whole
 * settings object, or the error text, that comes back. The first test covers the defaults and a
 * bucket without keys; the table covers one unreadable value at a time.
 */
import { describe, expect, it } from 'vitest'
import { storageFromEnv } from './settings'

/**
 * The least that an s3 setup is accepted with. Cases spread it first, so the only thing left to
 * refuse is the setting they add.
 */
const S3 = { ORVANE_STORAGE: 's3', ORVANE_STORAGE_BUCKET: 'orvane-1250000000' }

describe('the storage settings', () => {
  it('keep the upload folder unless told otherwise, and read a bucket with its defaults', () => {
    expect(storageFromEnv({})).toEqual({ kind: 'local', publicUrl: '' })
    // The slash at the end of the public address is dropped, and 7200 is the default of 120
    // minutes times 60.
    expect(
      storageFromEnv({
        ...S3,
        ORVANE_STORAGE_ENDPOINT: 'https://cos.ap-guangzhou.myqcloud.com',
        ORVANE_STORAGE_REGION: 'ap-guangzhou',
        ORVANE_STORAGE_PUBLIC_URL: 'https://img.example.com/',
      }),
    ).toEqual({
      kind: 's3',
      publicUrl: 'https://img.example.com',
      bucket: 'orvane-1250000000',
      endpoint: 'https://cos.ap-guangzhou.myqcloud.com',
      bucketUrl: '',
      region: 'ap-guangzhou',
      accessKeyId: '',
      secretAccessKey: '',
      pathStyle: false,
      signedUrlSeconds: 7200,
    })
  })

  // The public address is read before the kind is looked at, so its case fails even without
  // ORVANE_STORAGE. 20000 minutes is over the limit of 7 * 24 * 60 = 10080.
  it.each([
    [{ ORVANE_STORAGE: 'oss' }, 'ORVANE_STORAGE must be local or s3, not oss'],
    [{ ORVANE_STORAGE: 's3' }, 'ORVANE_STORAGE=s3 needs ORVANE_STORAGE_BUCKET'],
    [
      { ...S3, ORVANE_STORAGE_ACCESS_KEY_ID: 'AK' },
      'ORVANE_STORAGE_ACCESS_KEY_ID and ORVANE_STORAGE_SECRET_ACCESS_KEY go together: set both or neither',
    ],
    [
      { ...S3, ORVANE_STORAGE_ENDPOINT: 's3.oss-cn-hangzhou.aliyuncs.com' },
      'ORVANE_STORAGE_ENDPOINT must be an address such as https://files.example.com, not s3.oss-cn-hangzhou.aliyuncs.com',
    ],
    [
      { ORVANE_STORAGE_PUBLIC_URL: 'https://img.example.com/uploads' },
      'ORVANE_STORAGE_PUBLIC_URL must be an address such as https://files.example.com, not https://img.example.com/uploads',
    ],
    [
      { ...S3, ORVANE_STORAGE_URL_MINUTES: '20000' },
      'ORVANE_STORAGE_URL_MINUTES must be 5 to 10080, not 20000',
    ],
  ])('stop the start when they cannot be read: %o', (env, message) => {
    expect(() => storageFromEnv(env)).toThrow(message)
  })
})
