import { randomBytes } from 'node:crypto'
import { access, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { MultipartFile } from '@fastify/multipart'
import { BadRequest } from '../../shared/errors'
import { detectImageType, formatSize, uploadedPictureName } from './rules'

async function readLimited(part: MultipartFile, maxBytes: number): Promise<Buffer> {
  try {
    return await part.toBuffer()
  } catch (err) {
    if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
      throw new BadRequest(`图片不能超过 ${formatSize(maxBytes)}`)
    }
    throw err
  }
}

/** Keeps an uploaded picture in `uploadDir`; returns its address under `baseUrl`. */
export async function storePicture(
  part: MultipartFile | undefined,
  settings: { uploadDir: string; uploadMaxBytes: number; baseUrl: string },
): Promise<string> {
  if (!part) throw new BadRequest('请选择要上传的图片')
  if (part.fieldname !== 'file') {
    part.file.resume()
    throw new BadRequest('请用 file 字段上传图片')
  }
  const bytes = await readLimited(part, settings.uploadMaxBytes)
  const type = detectImageType(bytes)
  if (!type) throw new BadRequest('只能上传 PNG、JPEG、GIF 或 WebP 图片')

  // The stored name is ours alone: nothing from the request reaches the file system.
  const name = `${randomBytes(16).toString('hex')}.${type}`
  await writeFile(join(settings.uploadDir, name), bytes, { flag: 'wx' })
  return `${settings.baseUrl}/uploads/${name}`
}

/** Whether the address is one this server's upload gave out and the picture is still kept. */
export async function isStoredPicture(address: string, uploadDir: string): Promise<boolean> {
  const name = uploadedPictureName(address)
  if (!name) return false
  try {
    await access(join(uploadDir, name))
    return true
  } catch {
    return false
  }
}
