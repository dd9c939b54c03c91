import { REQUEST_TIMEOUT_MS } from '../core/backend'

/** A downloaded file with the status of its reply; status 0 when no reply came. */
export interface Download {
  status: number
  file?: Blob
}

export interface FileDownloads {
  download(url: string): Promise<Download>
}

export interface PhotoAlbum {
  /** True when the picture was saved. */
  savePicture(file: Blob, name: string): Promise<boolean>
}

export function browserDownloads(fetchFn: typeof fetch = fetch): FileDownloads {
  return {
    async download(url) {
      const abort = new AbortController()
      const timer = setTimeout(() => abort.abort(), REQUEST_TIMEOUT_MS)
      try {
        const reply = await fetchFn(url, { signal: abort.signal })
        return reply.status === 200 ? { status: 200, file: await reply.blob() } : { status: reply.status }
      } catch {
        return { status: 0 }
      } finally {
        clearTimeout(timer)
      }
    },
  }
}

/** A browser has no photo album: the picture is saved as a downloaded file. */
export function browserAlbum(doc: Document): PhotoAlbum {
  return {
    async savePicture(file, name) {
      let url = ''
      try {
        url = URL.createObjectURL(file)
        const link = doc.createElement('a')
        link.href = url
        link.download = name
        link.rel = 'noopener'
        doc.body.appendChild(link)
        link.click()
        link.remove()
        return true
      } catch {
        return false
      } finally {
        // Revoking at once can cancel the download in some browsers.
        if (url) setTimeout(() => URL.revokeObjectURL(url), 30000)
      }
    },
  }
}
