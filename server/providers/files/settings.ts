/**
 * Where stored files live, from ORVANE_STORAGE and its companions: the local
 * folder (ORVANE_UPLOAD_DIR, the default) or an S3-compatible bucket (Alibaba
 * Cloud OSS, Tencent COS, MinIO, AWS). A setting the service cannot read stops
 * the start: files written to the wrong place are worse than no start.
 */

export interface BucketSettings {
  bucket: string
  /** "https://s3.oss-cn-hangzhou.aliyuncs.com"; empty: AWS, by the region */
  endpoint: string
  /**
   * the bucket's own address as phones reach it, which presigned addresses are made for (a
   * custom domain bound to the bucket, or the public one when the service reaches the bucket by
   * an inner endpoint); empty: the endpoint's
   */
  bucketUrl: string
  /** the region the requests are signed for ("cn-hangzhou", "ap-guangzhou", "us-east-1") */
  region: string
  /** empty (both): the SDK's own chain (AWS_* variables, profiles, instance roles) */
  accessKeyId: string
  secretAccessKey: string
  /** the bucket in the path rather than in the host name (MinIO) */
  pathStyle: boolean
  /** how long a presigned address of a paid file holds, at most */
  signedUrlSeconds: number
}

export type StorageSettings =
  { kind: 'local'; publicUrl: string } | ({ kind: 's3'; publicUrl: string } & BucketSettings)

export const LOCAL_STORAGE: StorageSettings = { kind: 'local', publicUrl: '' }

/** SigV4 holds a presigned address for seven days at most. */
const MAX_SIGNED_MINUTES = 7 * 24 * 60
export const DEFAULT_SIGNED_MINUTES = 120

/** An http(s) origin without a path, or a refusal naming the variable. */
function originSetting(name: string, text: string | undefined): string {
  const value = (text ?? '').trim().replace(/\/+$/, '')
  if (value === '') return ''
  let url: URL | null = null
  try {
    url = new URL(value)
  } catch {
    // refused below
  }
  if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:') || url.origin !== value)
    throw new Error(`${name} must be an address such as https://files.example.com, not ${value}`)
  return url.origin
}

function minutes(text: string | undefined): number {
  const value = (text ?? '').trim()
  if (value === '') return DEFAULT_SIGNED_MINUTES
  const n = Number(value)
  if (!Number.isInteger(n) || n < 5 || n > MAX_SIGNED_MINUTES)
    throw new Error(`ORVANE_STORAGE_URL_MINUTES must be 5 to ${MAX_SIGNED_MINUTES}, not ${value}`)
  return n
}

export function storageFromEnv(env: NodeJS.ProcessEnv): StorageSettings {
  const kind = (env.ORVANE_STORAGE ?? '').trim() || 'local'
  const publicUrl = originSetting('ORVANE_STORAGE_PUBLIC_URL', env.ORVANE_STORAGE_PUBLIC_URL)
  if (kind === 'local') return { kind, publicUrl }
  if (kind !== 's3') throw new Error(`ORVANE_STORAGE must be local or s3, not ${kind}`)
  const bucket = (env.ORVANE_STORAGE_BUCKET ?? '').trim()
  if (!bucket) throw new Error('ORVANE_STORAGE=s3 needs ORVANE_STORAGE_BUCKET')
  const accessKeyId = (env.ORVANE_STORAGE_ACCESS_KEY_ID ?? '').trim()
  const secretAccessKey = (env.ORVANE_STORAGE_SECRET_ACCESS_KEY ?? '').trim()
  if (!accessKeyId !== !secretAccessKey)
    throw new Error(
      'ORVANE_STORAGE_ACCESS_KEY_ID and ORVANE_STORAGE_SECRET_ACCESS_KEY go together: set both or neither',
    )
  const endpoint = originSetting('ORVANE_STORAGE_ENDPOINT', env.ORVANE_STORAGE_ENDPOINT)
  return {
    kind,
    publicUrl,
    bucket,
    endpoint,
    bucketUrl: originSetting('ORVANE_STORAGE_BUCKET_URL', env.ORVANE_STORAGE_BUCKET_URL),
    region: (env.ORVANE_STORAGE_REGION ?? '').trim() || 'us-east-1',
    accessKeyId,
    secretAccessKey,
    pathStyle: env.ORVANE_STORAGE_PATH_STYLE === '1',
    signedUrlSeconds: minutes(env.ORVANE_STORAGE_URL_MINUTES) * 60,
  }
}
