// The console's exports: a list's rows, read from the database a page at a time by keyset and
// written out as they come, as CSV or as an XLSX workbook (a zip written here as a stream), so a
// list of any length never sits in memory whole.
import { Readable } from 'node:stream'
import { constants, crc32, createDeflateRaw, deflateRawSync } from 'node:zlib'
import type { FastifyReply } from 'fastify'

export type Cell = string | number | null
export type ExportFormat = 'csv' | 'xlsx'

/** Rows read per query while exporting. */
export const EXPORT_PAGE_SIZE = 1000

/**
 * Every row of a keyset-paged query: `fetch` gives up to `limit` rows after the cursor (the key of
 * the last row of the page before; none for the first page), in the cursor's order.
 */
export async function* keysetPages<R, K>(fetch: (after: K | undefined, limit: number) => Promise<R[]>, keyOf: (row: R) => K, pageSize = EXPORT_PAGE_SIZE): AsyncGenerator<R[]> {
  let after: K | undefined
  for (;;) {
    const rows = await fetch(after, pageSize)
    if (rows.length > 0) yield rows
    if (rows.length < pageSize) return
    after = keyOf(rows[rows.length - 1])
  }
}

/** Spreadsheets run a cell that starts with one of these as a formula. */
const FORMULA_START = /^[=+\-@\t\r]/

/** One CSV field (RFC 4180): quoted when it must be, a text that a spreadsheet would run made plain text. */
export function csvCell(value: Cell): string {
  if (value === null) return ''
  if (typeof value === 'number') return String(value)
  const text = FORMULA_START.test(value) ? `'${value}` : value
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text
}

const csvLine = (cells: Cell[]) => `${cells.map(csvCell).join(',')}\r\n`

/** UTF-8 with a byte-order mark, so Excel reads the Chinese. */
export async function* csvChunks(header: string[], pages: AsyncIterable<Cell[][]>): AsyncGenerator<Buffer> {
  yield Buffer.from(`\ufeff${csvLine(header)}`, 'utf8')
  for await (const rows of pages) yield Buffer.from(rows.map(csvLine).join(''), 'utf8')
}

// Characters XML 1.0 cannot carry at all, and lone halves of surrogate pairs.
const NOT_XML = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g
const xmlText = (text: string) => text.replace(NOT_XML, '').replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')

function columnName(index: number): string {
  let name = ''
  for (let n = index + 1; n > 0; n = Math.floor((n - 1) / 26)) name = String.fromCharCode(65 + ((n - 1) % 26)) + name
  return name
}

/** A sheet row; texts are inline strings, which a spreadsheet never runs as formulas. */
function sheetRow(cells: Cell[], rowNumber: number, columns: string[]): string {
  const xml = cells.map((value, i) => {
    const ref = `${columns[i]}${rowNumber}`
    if (value === null) return ''
    if (typeof value === 'number') return Number.isFinite(value) ? `<c r="${ref}"><v>${value}</v></c>` : ''
    return `<c r="${ref}" t="inlineStr"><is><t xml:space="preserve">${xmlText(value)}</t></is></c>`
  })
  return `<row r="${rowNumber}">${xml.join('')}</row>`
}

const XLSX_PARTS: Array<[string, string]> = [
  [
    '[Content_Types].xml',
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/><Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/><Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/></Types>',
  ],
  [
    '_rels/.rels',
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="xl/workbook.xml"/></Relationships>',
  ],
  [
    'xl/_rels/workbook.xml.rels',
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet1.xml"/><Relationship Id="rId2" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/styles" Target="styles.xml"/></Relationships>',
  ],
  [
    'xl/styles.xml',
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><styleSheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><fonts count="1"><font><sz val="11"/><name val="Calibri"/></font></fonts><fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills><borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders><cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs><cellXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/></cellXfs></styleSheet>',
  ],
]

const workbookXml = (sheetName: string) =>
  `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><sheets><sheet name="${xmlText(sheetName)}" sheetId="1" r:id="rId1"/></sheets></workbook>`

interface ZipEntry {
  name: Buffer
  crc: number
  compressed: number
  size: number
  offset: number
  descriptor: boolean
}

// Zip records (APPNOTE 4.3): deflated entries, no encryption, no zip64 (a sheet stays far below 4 GiB).
function localHeader(name: Buffer, descriptor: boolean, crc = 0, compressed = 0, size = 0): Buffer {
  const b = Buffer.alloc(30)
  b.writeUInt32LE(0x04034b50, 0)
  b.writeUInt16LE(20, 4)
  b.writeUInt16LE(descriptor ? 0x0808 : 0x0800, 6)
  b.writeUInt16LE(8, 8)
  b.writeUInt32LE(0, 10) // time and date: 1980-01-01 00:00
  b.writeUInt16LE(0x21, 12)
  b.writeUInt32LE(crc >>> 0, 14)
  b.writeUInt32LE(compressed, 18)
  b.writeUInt32LE(size, 22)
  b.writeUInt16LE(name.length, 26)
  b.writeUInt16LE(0, 28)
  return Buffer.concat([b, name])
}

function centralDirectory(entries: ZipEntry[], at: number): Buffer {
  const records = entries.map((e) => {
    const b = Buffer.alloc(46)
    b.writeUInt32LE(0x02014b50, 0)
    b.writeUInt16LE(20, 4)
    b.writeUInt16LE(20, 6)
    b.writeUInt16LE(e.descriptor ? 0x0808 : 0x0800, 8)
    b.writeUInt16LE(8, 10)
    b.writeUInt32LE(0, 12)
    b.writeUInt16LE(0x21, 14)
    b.writeUInt32LE(e.crc >>> 0, 16)
    b.writeUInt32LE(e.compressed, 20)
    b.writeUInt32LE(e.size, 24)
    b.writeUInt16LE(e.name.length, 28)
    b.writeUInt32LE(e.offset, 42)
    return Buffer.concat([b, e.name])
  })
  const directory = Buffer.concat(records)
  const end = Buffer.alloc(22)
  end.writeUInt32LE(0x06054b50, 0)
  end.writeUInt16LE(entries.length, 8)
  end.writeUInt16LE(entries.length, 10)
  end.writeUInt32LE(directory.length, 12)
  end.writeUInt32LE(at, 16)
  return Buffer.concat([directory, end])
}

/** An XLSX workbook of one sheet, the header row first, as zip bytes while the rows come. */
export async function* xlsxChunks(header: string[], pages: AsyncIterable<Cell[][]>, sheetName = 'Sheet1'): AsyncGenerator<Buffer> {
  const entries: ZipEntry[] = []
  let offset = 0
  for (const [path, xml] of [...XLSX_PARTS, ['xl/workbook.xml', workbookXml(sheetName)] as [string, string]]) {
    const name = Buffer.from(path)
    const data = Buffer.from(xml, 'utf8')
    const packed = deflateRawSync(data)
    const crc = crc32(data)
    const head = localHeader(name, false, crc, packed.length, data.length)
    entries.push({ name, crc, compressed: packed.length, size: data.length, offset, descriptor: false })
    offset += head.length + packed.length
    yield Buffer.concat([head, packed])
  }

  // The sheet goes out as it is deflated; its sizes and checksum follow it in a data descriptor.
  const name = Buffer.from('xl/worksheets/sheet1.xml')
  const sheet: ZipEntry = { name, crc: 0, compressed: 0, size: 0, offset, descriptor: true }
  const head = localHeader(name, true)
  offset += head.length
  yield head
  const deflate = createDeflateRaw()
  const out: Buffer[] = []
  deflate.on('data', (chunk: Buffer) => out.push(chunk))
  const flushed = () => new Promise<void>((resolve) => deflate.flush(constants.Z_SYNC_FLUSH, () => resolve()))
  const drain = () => {
    const chunk = Buffer.concat(out.splice(0))
    sheet.compressed += chunk.length
    return chunk
  }
  const put = async (xml: string) => {
    const data = Buffer.from(xml, 'utf8')
    sheet.crc = crc32(data, sheet.crc)
    sheet.size += data.length
    deflate.write(data)
    await flushed()
    return drain()
  }
  try {
    const columns = header.map((_, i) => columnName(i))
    let row = 1
    yield await put(`<?xml version="1.0" encoding="UTF-8" standalone="yes"?><worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>${sheetRow(header, row++, columns)}`)
    for await (const rows of pages) yield await put(rows.map((cells) => sheetRow(cells, row++, columns)).join(''))
    deflate.end(Buffer.from('</sheetData></worksheet>', 'utf8'))
    sheet.crc = crc32('</sheetData></worksheet>', sheet.crc)
    sheet.size += '</sheetData></worksheet>'.length
    await new Promise<void>((resolve, reject) => deflate.once('end', resolve).once('error', reject))
    yield drain()
  } finally {
    deflate.destroy()
  }
  const descriptor = Buffer.alloc(16)
  descriptor.writeUInt32LE(0x08074b50, 0)
  descriptor.writeUInt32LE(sheet.crc >>> 0, 4)
  descriptor.writeUInt32LE(sheet.compressed, 8)
  descriptor.writeUInt32LE(sheet.size, 12)
  offset += sheet.compressed
  entries.push(sheet)
  yield descriptor
  offset += descriptor.length
  yield centralDirectory(entries, offset)
}

const TYPES: Record<ExportFormat, string> = {
  csv: 'text/csv; charset=utf-8',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
}

/**
 * Sends the rows as a file download, written as they are read. Whatever can be refused (bad
 * filters, another store) must be refused before this: once the first byte is out, a failure can
 * only cut the download short.
 */
export function sendExport(reply: FastifyReply, file: { format: ExportFormat; name: string; header: string[]; pages: AsyncIterable<Cell[][]> }): FastifyReply {
  const chunks = file.format === 'csv' ? csvChunks(file.header, file.pages) : xlsxChunks(file.header, file.pages)
  return reply
    .header('content-type', TYPES[file.format])
    .header('content-disposition', `attachment; filename="${file.name}.${file.format}"`)
    .header('cache-control', 'no-store')
    .send(Readable.from(chunks, { objectMode: false }))
}

/** `orders-20270104-1530`: the list and the store time it was exported at. */
export function exportName(list: string, now: number): string {
  return `${list}-${new Date(now + 8 * 3600_000).toISOString().slice(0, 16).replace(/[-:]/g, '').replace('T', '-')}`
}
