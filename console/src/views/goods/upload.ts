// Pictures go up as the app's do: one file per request, checked on the server (type by its
// bytes, size), and the address it answers is what a goods or category keeps.
import { CONSOLE_CSRF_HEADER, consoleCatalogueApi } from '@mivora/protocol'
import { ApiError, MSG_NETWORK } from '@/core/api'
import { session } from '@/core/session'

export async function uploadPicture(file: File): Promise<string> {
  const form = new FormData()
  form.append('file', file)
  let reply: { code: number; msg: string; data: { picturePath: string } | null }
  try {
    const res = await fetch(consoleCatalogueApi.uploadPicture.path, {
      method: 'POST',
      credentials: 'same-origin',
      headers: { accept: 'application/json', [CONSOLE_CSRF_HEADER]: session.current?.csrfToken ?? '' },
      body: form,
    })
    reply = await res.json()
  } catch {
    throw new ApiError(0, MSG_NETWORK)
  }
  if (reply.code !== 200 || !reply.data) throw new ApiError(reply.code, reply.msg)
  return reply.data.picturePath
}

/** Our own demo pictures have small WebP copies (scripts/make-webp.mjs); a list thumbnail takes the smallest. */
export function thumbnail(url: string): string {
  return /^\/?static\/mvr\/(?:meals|goods|category)\/[\w-]+\.png$/.test(url) && !url.endsWith('-detail.png') ? url.replace(/\.png$/, '.w240.webp') : url
}
