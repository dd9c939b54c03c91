// Writes pictures as 8-bit palette PNGs: colours are reduced to at most 256 by median cut
// (deterministically), which keeps the flat drawings small without visible change.
import { deflateSync } from 'node:zlib'

/**
 * Each entry is the effect of one byte, worked out in eight shift steps, so crc32 can go a byte at
 * a time. For n = 128, seven shifts bring the set bit down to 1 and the eighth gives 0xedb88320.
 */
const CRC = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
function crc32(buf) {
  let c = 0xffffffff
  for (const b of buf) c = CRC[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}
function chunk(type, data) {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  // The checksum covers the type and the data but not the length, so it starts at byte 4 of the
  // head.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

/** Up to `max` colours ([r, g, b, a]) for the colours of `counts` (Map of packed colour to count). */
function medianCut(counts, max) {
  const colours = [...counts].map(([key, n]) => [[key >>> 24, (key >>> 16) & 255, (key >>> 8) & 255, key & 255], n])
  // The keys are distinct, so this order is total and the boxes do not depend on which pixel came
  // first.
  colours.sort((p, q) => p[0][0] - q[0][0] || p[0][1] - q[0][1] || p[0][2] - q[0][2] || p[0][3] - q[0][3])
  const boxes = [colours]
  const spread = (box) => {
    let best = [0, 0]
    for (let ch = 0; ch < 4; ch++) {
      let lo = 255
      let hi = 0
      for (const [c] of box) {
        if (c[ch] < lo) lo = c[ch]
        if (c[ch] > hi) hi = c[ch]
      }
      if (hi - lo > best[0]) best = [hi - lo, ch]
    }
    return best
  }
  // A box of two distinct colours has a spread of at least 1, so the loop stops early only once
  // every box holds one colour. A picture with no more than `max` colours therefore keeps them
  // exactly.
  while (boxes.length < max) {
    let pick = -1
    let score = 0
    for (const [i, box] of boxes.entries()) {
      if (box.length < 2) continue
      const weight = box.reduce((sum, [, n]) => sum + n, 0)
      const s = spread(box)[0] * Math.sqrt(weight)
      if (s > score) [pick, score] = [i, s]
    }
    if (pick < 0) break
    const box = boxes[pick]
    const ch = spread(box)[1]
    box.sort((p, q) => p[0][ch] - q[0][ch] || p[0][0] - q[0][0] || p[0][1] - q[0][1] || p[0][2] - q[0][2] || p[0][3] - q[0][3])
    const half = box.reduce((sum, [, n]) => sum + n, 0) / 2
    let acc = 0
    let cut = 1
    // The cut stays between 1 and length - 1, so neither part is empty. Counts 1, 1, 6 have half =
    // 4, which acc does not reach, and split into two colours and one.
    for (; cut < box.length - 1; cut++) {
      acc += box[cut - 1][1]
      if (acc >= half) break
    }
    boxes.splice(pick, 1, box.slice(0, cut), box.slice(cut))
  }
  return boxes.map((box) => {
    const total = box.reduce((sum, [, n]) => sum + n, 0)
    return [0, 1, 2, 3].map((ch) => Math.round(box.reduce((sum, [c, n]) => sum + c[ch] * n, 0) / total))
  })
}

/** A palette PNG of RGBA bytes (w×h×4). */
export function encodePng(rgba, w, h) {
  const counts = new Map()
  for (let i = 0; i < w * h; i++) {
    // Without `>>> 0` a red of 128 or more would make the key negative. The pixel loop below must
    // pack the same way to find its key in `nearest`.
    const key = ((rgba[i * 4] << 24) | (rgba[i * 4 + 1] << 16) | (rgba[i * 4 + 2] << 8) | rgba[i * 4 + 3]) >>> 0
    counts.set(key, (counts.get(key) ?? 0) + 1)
  }
  const palette = medianCut(counts, 256)
  const nearest = new Map()
  for (const key of counts.keys()) {
    const c = [key >>> 24, (key >>> 16) & 255, (key >>> 8) & 255, key & 255]
    let best = 0
    let bestD = Infinity
    for (const [i, p] of palette.entries()) {
      const d = (c[0] - p[0]) ** 2 + (c[1] - p[1]) ** 2 + (c[2] - p[2]) ** 2 + 2 * (c[3] - p[3]) ** 2
      if (d < bestD) [best, bestD] = [i, d]
    }
    nearest.set(key, best)
  }
  // The extra byte in front of each row is PNG's filter type; Buffer.alloc leaves it 0, meaning
  // unfiltered.
  const raw = Buffer.alloc((w + 1) * h)
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 4
      raw[y * (w + 1) + 1 + x] = nearest.get(((rgba[i] << 24) | (rgba[i + 1] << 16) | (rgba[i + 2] << 8) | rgba[i + 3]) >>> 0)
    }
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(w, 0)
  ihdr.writeUInt32BE(h, 4)
  ihdr.set([8, 3, 0, 0, 0], 8)
  const parts = [chunk('IHDR', ihdr), chunk('PLTE', Buffer.from(palette.flatMap((p) => p.slice(0, 3))))]
  // PNG wants tRNS after PLTE and before IDAT, with alphas in palette order; an opaque palette
  // needs none.
  if (palette.some((p) => p[3] < 255)) parts.push(chunk('tRNS', Buffer.from(palette.map((p) => p[3]))))
  parts.push(chunk('IDAT', deflateSync(raw, { level: 9 })), chunk('IEND', Buffer.alloc(0)))
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), ...parts])
}
