import type { ScreenContext } from '@/core/screen'
import type { Pen } from '@/platform/drawing'

export const POSTER_EXPORT_WIDTH = 370
export const POSTER_FAILED_TEXT = '海报制作失败，图片下载失败'
const POSTER_TOAST_MS = 1500

/** 1020 units of a scale on which the screen is 750 units wide. */
export function posterHeight(screenWidth: number): number {
  return Math.round((1020 * screenWidth) / 750)
}

/** Where a picture of `width` × `height` goes inside a box so that it keeps its shape: whole, centred. */
export function fitInside(
  width: number,
  height: number,
  box: { x: number; y: number; w: number; h: number },
): { x: number; y: number; w: number; h: number } {
  if (!(width > 0) || !(height > 0)) return box
  const scale = Math.min(box.w / width, box.h / height)
  const w = width * scale
  const h = height * scale
  return { x: box.x + (box.w - w) / 2, y: box.y + (box.h - h) / 2, w, h }
}

function sizeOf(image: CanvasImageSource): { width: number; height: number } {
  const { width, height } = image as { width?: unknown; height?: unknown }
  return typeof width === 'number' && typeof height === 'number' ? { width, height } : { width: 0, height: 0 }
}

/** The picture kept in shape inside the box (a round plate stays round). */
function drawFitted(pen: Pen, image: CanvasImageSource, box: { x: number; y: number; w: number; h: number }): void {
  const { width, height } = sizeOf(image)
  const at = fitInside(width, height, box)
  pen.drawImage(image, at.x, at.y, at.w, at.h)
}

/** A fresh poster with only the goods picture on it; what the last try drew is gone. */
export function drawGoodsPicture(pen: Pen, width: number, height: number, goods: CanvasImageSource): void {
  pen.clearRect(0, 0, width, height)
  if (pen.fillRect) {
    pen.fillStyle = '#FFFFFF'
    pen.fillRect(0, 0, width, height)
  }
  drawFitted(pen, goods, { x: 0, y: 0, w: 360, h: 280 })
}

/** The download code and the two texts under the goods picture. */
export function drawPosterFoot(pen: Pen, code: CanvasImageSource, priceText: string, title: string): void {
  drawFitted(pen, code, { x: 260, y: 290, w: 80, h: 80 })
  pen.fillStyle = '#F07F8F'
  pen.font = '18px Arial'
  pen.fillText(priceText, 16, 320)
  pen.fillStyle = '#666666'
  pen.font = '14px Arial'
  pen.fillText(title, 16, 350)
}

export interface PosterInput {
  /** The goods' first picture. */
  goodsPicture: string
  /** The download-code picture (Site option `down_pic`). */
  codePicture: string
  priceText: string
  title: string
}

function pictureName(base: string, file: Blob): string {
  const ext = /jpe?g/.test(file.type) ? 'jpg' : /gif/.test(file.type) ? 'gif' : /webp/.test(file.type) ? 'webp' : 'png'
  return `${base}.${ext}`
}

/**
 * Draws the goods poster, shows it through `show` as it grows, exports it and saves it to the
 * album. Each try starts from an empty poster: a goods picture that does not download leaves it
 * empty (silently); a code picture that does not download leaves the goods picture alone on it
 * (with a toast). Resolves to the finished picture, or undefined.
 */
export async function makePoster(
  ctx: ScreenContext,
  input: PosterInput,
  show: (picture: Blob | undefined) => void,
): Promise<Blob | undefined> {
  const { downloads, drawing, album } = ctx.platform
  // The area is as wide as the export, so that the export does not squeeze the drawing.
  const width = POSTER_EXPORT_WIDTH
  const height = posterHeight(drawing.screenWidth())
  const area = drawing.area(width, height)
  show(undefined)

  const goodsFile = await downloads.download(input.goodsPicture)
  const goods = goodsFile.status === 200 && goodsFile.file ? await area.picture(goodsFile.file) : undefined
  if (!goods) return undefined
  drawGoodsPicture(area.pen, width, height, goods)

  const codeFile = await downloads.download(input.codePicture)
  const code = codeFile.status === 200 && codeFile.file ? await area.picture(codeFile.file) : undefined
  if (!code) {
    show(await area.toFile(width, height))
    ctx.toast(POSTER_FAILED_TEXT, { duration: POSTER_TOAST_MS })
    return undefined
  }

  drawPosterFoot(area.pen, code, input.priceText, input.title)
  const file = await area.toFile(POSTER_EXPORT_WIDTH, height)
  show(file)
  const saved = file ? await album.savePicture(file, 'mivora-poster.png') : false
  ctx.toast(saved ? '保存成功,可到相册中查看' : '保存失败，请稍后重试', { duration: POSTER_TOAST_MS })
  return file
}

/** Saves the picture behind `url` itself to the album; a download that is not 200 shows nothing. */
export async function savePictureOf(ctx: ScreenContext, url: string): Promise<void> {
  const got = await ctx.platform.downloads.download(url)
  if (got.status !== 200 || !got.file) return
  const saved = await ctx.platform.album.savePicture(got.file, pictureName('mivora-goods', got.file))
  ctx.toast(saved ? '保存成功' : '保存失败，请稍后重试', { duration: POSTER_TOAST_MS })
}
