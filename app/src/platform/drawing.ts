/** The drawing calls a poster needs; a canvas 2D context is one. */
export interface Pen {
  fillStyle: string | CanvasGradient | CanvasPattern
  font: string
  clearRect(x: number, y: number, w: number, h: number): void
  /** Paints a rectangle in `fillStyle`; a pen without it leaves the area transparent. */
  fillRect?(x: number, y: number, w: number, h: number): void
  drawImage(image: CanvasImageSource, x: number, y: number, w: number, h: number): void
  fillText(text: string, x: number, y: number): void
}

/** A drawing area of a fixed size that can be exported to a picture file. */
export interface DrawingArea {
  readonly width: number
  readonly height: number
  readonly pen: Pen
  /** A downloaded file made drawable; undefined when it is no picture. */
  picture(file: Blob): Promise<CanvasImageSource | undefined>
  /** The whole area scaled to `width` × `height` pixels, as PNG. */
  toFile(width: number, height: number): Promise<Blob | undefined>
}

export interface DrawingService {
  /** Width of the screen in CSS pixels. */
  screenWidth(): number
  area(width: number, height: number): DrawingArea
}

export function browserDrawing(win: Window): DrawingService {
  const doc = win.document
  return {
    screenWidth: () => Math.min(win.innerWidth || 375, 750),
    area(width, height) {
      const canvas = doc.createElement('canvas')
      canvas.width = width
      canvas.height = height
      const pen = canvas.getContext('2d')
      if (!pen) throw new Error('this browser cannot draw on a canvas')
      return {
        width,
        height,
        pen,
        async picture(file) {
          try {
            return await win.createImageBitmap(file)
          } catch {
            return undefined
          }
        },
        toFile(outWidth, outHeight) {
          const out = doc.createElement('canvas')
          out.width = outWidth
          out.height = outHeight
          out.getContext('2d')?.drawImage(canvas, 0, 0, outWidth, outHeight)
          return new Promise((resolve) => out.toBlob((blob) => resolve(blob ?? undefined), 'image/png'))
        },
      }
    },
  }
}
