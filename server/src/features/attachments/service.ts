import { randomBytes } from 'node:crypto'
import { access, rename, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { MultipartFile } from '@fastify/multipart'
import { BadRequest, DomainError } from '../../shared/errors'
import { detectImageType, formatSize, uploadedPictureName } from './rules'

export const MSG_BAD_MULTIPART = '上传内容格式有误，请重新选择图片'
export const MSG_NOT_SAVED = '图片保存失败，请稍后再试'

// Limits the framework answers itself with a clear message (see the errors plugin).
const KNOWN_PARTS_ERRORS = new Set(['FST_INVALID_MULTIPART_CONTENT_TYPE', 'FST_PARTS_LIMIT', 'FST_FILES_LIMIT', 'FST_FIELDS_LIMIT'])

/**
 * A failure while the multipart body is read: a limit keeps its own answer, anything else (no
 * boundary, a body that is not multipart or ends early) is the client's malformed body.
 */
export function multipartFailure(err: unknown): unknown {
  if (err instanceof DomainError) return err
  const code = (err as { code?: string }).code
  if (code !== undefined && KNOWN_PARTS_ERRORS.has(code)) return err
  return new BadRequest(MSG_BAD_MULTIPART)
}

async function readLimited(part: MultipartFile, maxBytes: number): Promise<Buffer> {
  try {
    return await part.toBuffer()
  } catch (err) {
    if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
      throw new BadRequest(`图片不能超过 ${formatSize(maxBytes)}`)
    }
    throw multipartFailure(err)
  }
}

/** Keeps an uploaded picture in `uploadDir`; returns its address under `baseUrl` (empty: the site's own path). */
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
  // Written aside and renamed into place, so a full disk never leaves half a picture under its name.
  const temp = join(settings.uploadDir, `.${name}.part`)
  try {
    await writeFile(temp, bytes, { flag: 'wx' })
    await rename(temp, join(settings.uploadDir, name))
  } catch {
    await rm(temp, { force: true })
    throw new DomainError(503, MSG_NOT_SAVED)
  }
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

/**
 * Whether the address is exactly one this server's upload gives out now (`/uploads/<name>`, or
 * under `PUBLIC_BASE_URL` when it is set) and the picture is still kept: no other host, so a
 * picture every device loads is never fetched from elsewhere.
 */
export async function isOwnUpload(address: string, settings: { uploadDir: string; publicBaseUrl: string }): Promise<boolean> {
  const name = uploadedPictureName(address)
  if (!name) return false
  const given = [`/uploads/${name}`, ...(settings.publicBaseUrl ? [`${settings.publicBaseUrl}/uploads/${name}`] : [])]
  return given.includes(address) && isStoredPicture(address, settings.uploadDir)
}
