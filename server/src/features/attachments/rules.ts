export type ImageType = 'png' | 'jpg' | 'gif' | 'webp'

/** The picture type by its first bytes; the name and the declared type are never trusted. */
export function detectImageType(bytes: Uint8Array): ImageType | undefined {
  const starts = (sig: number[], at = 0) => sig.every((b, i) => bytes[at + i] === b)
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png'
  if (starts([0xff, 0xd8, 0xff])) return 'jpg'
  if (starts([0x47, 0x49, 0x46, 0x38]) && (bytes[4] === 0x37 || bytes[4] === 0x39) && bytes[5] === 0x61) return 'gif'
  if (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8)) return 'webp'
  return undefined
}

/** "5MB", "1.5MB", "512KB": a size limit as the user reads it. */
export function formatSize(bytes: number): string {
  const trim = (n: number) => String(Math.round(n * 10) / 10)
  if (bytes >= 1024 * 1024) return `${trim(bytes / (1024 * 1024))}MB`
  if (bytes >= 1024) return `${trim(bytes / 1024)}KB`
  return `${bytes}B`
}

/**
 * The stored file name of a picture address this server's upload gave out
 * (`…/uploads/<32 hex>.<type>`, under any host), else undefined.
 */
export function uploadedPictureName(address: string): string | undefined {
  const match = /^(?:https?:\/\/[^/\s?#]+)?\/uploads\/([0-9a-f]{32}\.(?:png|jpg|gif|webp))$/.exec(address)
  return match?.[1]
}
