import type { ScreenContext } from '@/core/screen'
import type { Pen } from '@/platform/drawing'

export const POSTER_EXPORT_WIDTH = 370
export const POSTER_FAILED_TEXT = '海报制作失败，图片下载失败'
const POSTER_TOAST_MS = 1500

/** 1020 units of a scale on which the screen is 750 units wide. */
export function posterHeight(screenWidth: number): number {
  return Math.round((1020 * screenWidth) / 750)
}

export interface PosterContent {
  goods: CanvasImageSource
  code: CanvasImageSource
  priceText: string
  title: string
}

export function drawPoster(pen: Pen, width: number, height: number, content: PosterContent): void {
  pen.clearRect(0, 0, width, height)
  pen.drawImage(content.goods, 0, 0, 360, 280)
  pen.drawImage(content.code, 260, 290, 80, 80)
  pen.fillStyle = '#F07F8F'
  pen.font = '18px Arial'
  pen.fillText(content.priceText, 16, 320)
  pen.fillStyle = '#666666'
  pen.font = '14px Arial'
  pen.fillText(content.title, 16, 350)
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
 * Draws the goods poster, exports it and saves it to the album. Resolves to the exported
 * picture, or undefined when a download failed (the goods picture silently, the code picture
 * with a toast).
 */
export async function makePoster(ctx: ScreenContext, input: PosterInput): Promise<Blob | undefined> {
  const { downloads, drawing, album } = ctx.platform
  const width = drawing.screenWidth()
  const height = posterHeight(width)
  const area = drawing.area(width, height)

  const goodsFile = await downloads.download(input.goodsPicture)
  const goods = goodsFile.status === 200 && goodsFile.file ? await area.picture(goodsFile.file) : undefined
  if (!goods) return undefined
  const codeFile = await downloads.download(input.codePicture)
  const code = codeFile.status === 200 && codeFile.file ? await area.picture(codeFile.file) : undefined
  if (!code) {
    ctx.toast(POSTER_FAILED_TEXT, { duration: POSTER_TOAST_MS })
    return undefined
  }

  drawPoster(area.pen, width, height, { goods, code, priceText: input.priceText, title: input.title })
  const file = await area.toFile(POSTER_EXPORT_WIDTH, height)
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
