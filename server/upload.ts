/**
 * The upload: one file in the multipart field "file" with the kind in `type`.
 * The kind of the stored file is decided by its first bytes, never by its name;
 * the stored name is generated.
 */
import type { FastifyRequest } from 'fastify'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { pipeline } from 'node:stream/promises'
import { Transform } from 'node:stream'
import type { UploadInfo } from '../src/service/types'
import type { ServiceConfig } from './config'
import { Refusal } from './lib/errors'
import { dateText } from './lib/format'

import type { UploadKind } from './db/tables'

export type { UploadKind }

const MB = 1024 * 1024
export const SIZE_LIMITS: Record<UploadKind, number> = {
  image: 10 * MB,
  video: 100 * MB,
  pdf: 30 * MB,
}
const LARGEST = Math.max(...Object.values(SIZE_LIMITS))

/** The placeholder cover given to uploaded videos. */
export const VIDEO_COVER = '/imgs/video_cover.png'

interface Detected {
  kind: UploadKind
  mime: string
  ext: string
}

function ascii(buf: Buffer, start: number, end: number): string {
  return buf.subarray(start, end).toString('latin1')
}

/** Recognises the content by its signature. */
export function detect(head: Buffer): Detected | null {
  if (
    head.length >= 8 &&
    head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return { kind: 'image', mime: 'image/png', ext: 'png' }
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff)
    return { kind: 'image', mime: 'image/jpeg', ext: 'jpg' }
  if (head.length >= 6 && /^GIF8[79]a$/.test(ascii(head, 0, 6)))
    return { kind: 'image', mime: 'image/gif', ext: 'gif' }
  if (head.length >= 12 && ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP')
    return { kind: 'image', mime: 'image/webp', ext: 'webp' }
  if (head.length >= 5 && ascii(head, 0, 5) === '%PDF-')
    return { kind: 'pdf', mime: 'application/pdf', ext: 'pdf' }
  if (head.length >= 12 && ascii(head, 4, 8) === 'ftyp') {
    const brand = ascii(head, 8, 12)
    if (brand === 'qt  ') return { kind: 'video', mime: 'video/quicktime', ext: 'mov' }
    if (brand.startsWith('3g')) return { kind: 'video', mime: 'video/3gpp', ext: '3gp' }
    if (/^(isom|iso[2-9]|mp41|mp42|avc1|M4V |M4VH|dash|mmp4|MSNV)$/.test(brand))
      return { kind: 'video', mime: 'video/mp4', ext: 'mp4' }
    return null
  }
  if (head.length >= 4 && head.subarray(0, 4).equals(Buffer.from([0x1a, 0x45, 0xdf, 0xa3]))) {
    const webm = head.includes(Buffer.from('webm'))
    return webm
      ? { kind: 'video', mime: 'video/webm', ext: 'webm' }
      : { kind: 'video', mime: 'video/x-matroska', ext: 'mkv' }
  }
  return null
}

/** The kinds the clients' upload controls send: "image", "video", "pdf" or a media type. */
export function claimedKind(type: string): UploadKind | '' | null {
  const t = type.trim().toLowerCase()
  if (t === '') return ''
  if (t === 'image' || t.startsWith('image/')) return 'image'
  if (t === 'video' || t.startsWith('video/')) return 'video'
  if (t === 'pdf' || t === 'application/pdf') return 'pdf'
  return null
}

const KIND_NAMES: Record<UploadKind, string> = { image: '图片', video: '视频', pdf: 'PDF文件' }

async function readHead(file: string): Promise<Buffer> {
  const fh = await fs.promises.open(file, 'r')
  try {
    const buf = Buffer.alloc(64)
    const { bytesRead } = await fh.read(buf, 0, 64, 0)
    return buf.subarray(0, bytesRead)
  } finally {
    await fh.close()
  }
}

/** Stores the request's file; returns what the reply's `data.info` holds and what was stored. */
export async function receiveUpload(
  req: FastifyRequest,
  config: ServiceConfig,
  abs: (p: string) => string,
): Promise<{ info: UploadInfo; stored: { path: string; kind: UploadKind } }> {
  if (!req.isMultipart()) throw new Refusal('请选择要上传的文件')
  fs.mkdirSync(config.uploadDir, { recursive: true })
  const temp = path.join(config.uploadDir, `.part-${randomBytes(12).toString('hex')}`)
  let type = ''
  let size = -1
  let tooLarge = false
  try {
    for await (const part of req.parts({
      limits: { fileSize: LARGEST, files: 1, fields: 8, fieldSize: 1024 },
    })) {
      if (part.type === 'field') {
        if (part.fieldname === 'type' && typeof part.value === 'string') type = part.value
        continue
      }
      if (part.fieldname !== 'file' || size >= 0) {
        part.file.resume()
        continue
      }
      let n = 0
      const count = new Transform({
        transform(chunk: Buffer, _enc, done) {
          n += chunk.length
          done(null, chunk)
        },
      })
      await pipeline(part.file, count, fs.createWriteStream(temp))
      size = n
      if (part.file.truncated) tooLarge = true
    }
    if (tooLarge) throw new Refusal('文件过大')
    if (size < 0) throw new Refusal('请选择要上传的文件')
    if (size === 0) throw new Refusal('文件内容为空')
    const claimed = claimedKind(type)
    if (claimed === null) throw new Refusal('不支持的上传类型')
    const found = detect(await readHead(temp))
    if (!found) throw new Refusal('不支持的文件格式，请上传图片、视频或PDF文件')
    if (claimed && claimed !== found.kind)
      throw new Refusal(`文件内容不是${KIND_NAMES[claimed]}，请重新选择`)
    if (size > SIZE_LIMITS[found.kind])
      throw new Refusal(`${KIND_NAMES[found.kind]}不能超过${SIZE_LIMITS[found.kind] / MB}MB`)
    const folder = dateText(config.now(), config.utcOffsetMinutes).replaceAll('-', '')
    fs.mkdirSync(path.join(config.uploadDir, folder), { recursive: true })
    const name = `${randomBytes(16).toString('hex')}.${found.ext}`
    await fs.promises.rename(temp, path.join(config.uploadDir, folder, name))
    const stored = { path: `/uploads/${folder}/${name}`, kind: found.kind }
    const info: UploadInfo = { url: abs(stored.path), type: found.mime }
    if (found.kind === 'video') info.videoimgurl = abs(VIDEO_COVER)
    return { info, stored }
  } catch (err) {
    const code = (err as { code?: string }).code
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal('文件过大')
    if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT')
      throw new Refusal('一次只能上传一个文件')
    throw err
  } finally {
    await fs.promises.rm(temp, { force: true })
  }
}
