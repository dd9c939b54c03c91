/*
 * Lists, checks and changes the slides and notices of the home page. Input is first turned into
 * the values to store, with dates converted from day text to epoch ms; the write and its audit
 * entry then share one transaction. Listing goes the other way, from stored times back to day
 * text, and adds a state and the titles of linked goods. The two date conversions have to stay
 * inverse, or a row would shift its days each time it is edited.
 */
import type { ConsoleNoticeBody, ConsoleNoticeRow, ConsoleSlideBody, ConsoleSlideRow } from '@mivora/protocol'
import type { Db } from '../../../db'
import { inTransaction } from '../../../db/transaction'
import { dateText, dayStart, parseDateText, storeDay } from '../../../shared/calendar'
import { BadRequest, NotFound } from '../../../shared/errors'
import { isOwnUpload } from '../../attachments/service'
import { findGoods } from '../../catalogue/service'
import * as home from '../../home/service'
import { audit } from '../audit/service'
import type { Operator } from '../session/service'
import * as q from './queries'

export interface UploadSettings {
  uploadDir: string
  publicBaseUrl: string
}

/**
 * Indexed by slide_type: 0 is the home page, 1 the points mall.
 */
const SLIDE_PLACES = ['首页轮播图', '积分商城轮播图']

/** The first and last day shown as epoch ms, from the start of the first to the end of the last; null leaves a side open. */
function shownDays(body: { startDate: string | null; endDate: string | null }) {
  // Null means a blank date and leaves that side open, while undefined from the parser means
  // unreadable text and is refused with the field's label.
  const day = (text: string | null, label: string) => {
    if (text === null || text.trim() === '') return null
    const parsed = parseDateText(text.trim())
    if (parsed === undefined) throw new BadRequest(`${label}无效`)
    return parsed
  }
  const [first, last] = [day(body.startDate, '开始日期'), day(body.endDate, '结束日期')]
  // Equal days pass and give a slide or notice shown for a single day.
  if (first !== null && last !== null && last < first) throw new BadRequest('结束日期不能早于开始日期')
  // The end is stored as the start of the following day. If both dates are day 100, the row runs
  // from dayStart(100) to dayStart(101).
  return { start_at: first === null ? null : dayStart(first), end_at: last === null ? null : dayStart(last + 1) }
}

/**
 * Relies on the first check: a row that isn't shown has either not begun or is over, so the start
 * alone decides between the two.
 */
function shownState(row: { start_at: number | null; end_at: number | null }, now: number): ConsoleSlideRow['state'] {
  if (home.shownAt(row, now)) return '展示中'
  return row.start_at !== null && Number(row.start_at) > now ? '未开始' : '已结束'
}

/**
 * Undoes shownDays: an end stored as dayStart(101) falls on day 101, and taking one off gives back
 * day 100, the last day shown.
 */
const datesOf = (row: { start_at: number | null; end_at: number | null }) => ({
  startDate: row.start_at === null ? null : dateText(storeDay(Number(row.start_at))),
  endDate: row.end_at === null ? null : dateText(storeDay(Number(row.end_at)) - 1),
})

export async function homeContent(db: Db, now: number): Promise<{ slides: ConsoleSlideRow[]; notices: ConsoleNoticeRow[] }> {
  const { slides, notices } = await home.homeContent(db)
  // Titles are fetched in one query for all goods slides. The digit test keeps text that would
  // become NaN out of the id list.
  const titles = await q.goodsTitles(
    db,
    slides.filter((s) => s.entrance_type === 0 && /^\d+$/.test(s.content)).map((s) => Number(s.content)),
  )
  // A goods slide whose goods can't be found stays in the list with an empty title.
  return {
    slides: slides.map((row) => ({
      id: row.id,
      slideType: row.slide_type,
      pic: row.pic,
      entranceType: row.entrance_type,
      content: row.content,
      goodsTitle: row.entrance_type === 0 ? (titles.get(Number(row.content)) ?? '') : '',
      sort: row.sort,
      ...datesOf(row),
      state: shownState(row, now),
    })),
    notices: notices.map((row) => ({ id: row.id, content: row.content, sort: row.sort, ...datesOf(row), state: shownState(row, now) })),
  }
}

/**
 * A slide as it is stored, checked: its picture one of our uploads (or the one it has already),
 * a home slide opens an ordinary goods item or a web address; the points mall's carousel opens
 * nothing, so its slides keep no target.
 */
async function slideValues(db: Db, settings: UploadSettings, body: ConsoleSlideBody, keptPic?: string): Promise<home.SlideValues> {
  const pic = body.pic.trim()
  // An unchanged picture skips the upload check on an edit. addSlide passes no keptPic, so a new
  // slide's picture is always checked.
  if (pic !== keptPic && !(await isOwnUpload(pic, settings))) throw new BadRequest('请上传轮播图图片')
  const dates = shownDays(body)
  const base = { slide_type: body.slideType, pic, sort: body.sort, ...dates }
  // Returns before the target is looked at, so whatever entranceType and content the body holds is
  // dropped for these slides.
  if (body.slideType === 1) return { ...base, entrance_type: 1, content: '' }
  const content = body.content.trim()
  if (body.entranceType === 0) {
    // Nine digits at most keeps the id at or below 999999999, within a 32-bit integer. Other text
    // gives undefined and gets the same message as unknown goods.
    const goods = /^\d{1,9}$/.test(content) ? await findGoods(db, Number(content)) : undefined
    if (!goods || goods.goods_type !== 1) throw new BadRequest('请选择要打开的普通商品')
    // Stores the id found rather than the text typed, so 007 is kept as 7.
    return { ...base, entrance_type: 0, content: String(goods.id) }
  }
  let url: URL | undefined
  try {
    // The constructor throws on text without a scheme; the catch turns that into undefined so one
    // check below covers both cases.
    url = new URL(content)
  } catch {
    url = undefined
  }
  // The scheme needs its own test, since mailto: and javascript: texts parse as URLs too.
  if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:')) throw new BadRequest('跳转链接须以 http:// 或 https:// 开头')
  return { ...base, entrance_type: 1, content }
}

/**
 * Slide 7 of type 0 reads 首页轮播图 #7; a type outside the list falls back to 轮播图.
 */
const slideTarget = (values: { slide_type: number; sort: number }, id: number) => `${SLIDE_PLACES[values.slide_type] ?? '轮播图'} #${id}`

export async function addSlide(db: Db, operator: Operator, settings: UploadSettings, body: ConsoleSlideBody, now: number) {
  // Checked before the transaction opens, so the picture and goods lookups don't prolong it.
  const values = await slideValues(db, settings, body)
  return inTransaction(db, async (trx) => {
    const id = await home.addSlide(trx, values)
    await audit(trx, operator, { action: 'slide.add', target: slideTarget(values, id), before: null, after: values }, now)
    return { id }
  })
}

export async function editSlide(db: Db, operator: Operator, settings: UploadSettings, id: number, body: ConsoleSlideBody, now: number) {
  // Read first because slideValues needs the picture the slide has already.
  const stored = await home.findSlide(db, id)
  if (!stored) throw new NotFound('轮播图不存在')
  const values = await slideValues(db, settings, body, stored.pic)
  await inTransaction(db, async (trx) => {
    // The audit's before comes from this step inside the transaction, not from the earlier read,
    // which may be out of date by now.
    const before = await home.editSlide(trx, id, values)
    await audit(trx, operator, { action: 'slide.edit', target: slideTarget(values, id), before, after: values }, now)
  })
}

export async function removeSlide(db: Db, operator: Operator, id: number, now: number) {
  await inTransaction(db, async (trx) => {
    const before = await home.removeSlide(trx, id)
    await audit(trx, operator, { action: 'slide.remove', target: slideTarget(before, id), before, after: null }, now)
  })
}

/**
 * Throws on blank content or bad dates, so callers run it before opening a transaction.
 */
function noticeValues(body: ConsoleNoticeBody): home.NoticeValues {
  const content = body.content.trim()
  if (content === '') throw new BadRequest('请填写公告内容')
  return { content, sort: body.sort, ...shownDays(body) }
}

export async function addNotice(db: Db, operator: Operator, body: ConsoleNoticeBody, now: number) {
  const values = noticeValues(body)
  return inTransaction(db, async (trx) => {
    const id = await home.addNotice(trx, values, now)
    await audit(trx, operator, { action: 'notice.add', target: values.content, before: null, after: values }, now)
    return { id }
  })
}

export async function editNotice(db: Db, operator: Operator, id: number, body: ConsoleNoticeBody, now: number) {
  const values = noticeValues(body)
  await inTransaction(db, async (trx) => {
    const before = await home.editNotice(trx, id, values)
    // Named by the new text; the old text is in before.
    await audit(trx, operator, { action: 'notice.edit', target: values.content, before, after: values }, now)
  })
}

export async function removeNotice(db: Db, operator: Operator, id: number, now: number) {
  await inTransaction(db, async (trx) => {
    const before = await home.removeNotice(trx, id)
    // The text comes from the removed row, as a removal brings no values of its own.
    await audit(trx, operator, { action: 'notice.remove', target: before.content, before, after: null }, now)
  })
}
