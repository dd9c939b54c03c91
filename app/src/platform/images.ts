/** One picture the user chose. */
export interface PickedImage {
  file: Blob
  name: string
}

export interface ImagePicker {
  /** One picture from the album or the camera, full-size or compressed; undefined when none was chosen. */
  pick(): Promise<PickedImage | undefined>
  /** Shows the pictures full-screen from the one at `current`, to swipe through. */
  preview(urls: string[], current: number): void
}

/** A browser offers its file chooser; the picture goes as it is (the backend checks kind and size). */
export function browserImages(doc: Document): ImagePicker {
  return {
    pick() {
      return new Promise((resolve) => {
        const input = doc.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.style.display = 'none'
        const done = (picked: PickedImage | undefined) => {
          input.remove()
          resolve(picked)
        }
        input.addEventListener('change', () => {
          const file = input.files?.[0]
          done(file ? { file, name: file.name || 'picture' } : undefined)
        })
        input.addEventListener('cancel', () => done(undefined))
        doc.body.append(input)
        input.click()
      })
    },
    preview(urls, current) {
      if (!urls.length) return
      // The viewer's code (and its style) comes on the first preview, not with the app's start.
      void Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style/index')]).then(([{ showImagePreview }]) =>
        showImagePreview({
          images: urls,
          startPosition: Math.max(0, Math.min(current, urls.length - 1)),
          // Opaque: the screen's title would show through and meet the "2 / 3" count.
          overlayStyle: { background: '#000' },
          closeable: true,
        }),
      )
    },
  }
}
