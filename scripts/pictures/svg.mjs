// A small SVG rasteriser for the emoji of the icon set: paths, circles, ellipses and rects with
// solid fills, transforms, opacity and clip paths. Shapes are flattened to polygons and filled by
// scanlines with horizontal coverage, so the output is the same on every run and machine.
import { createRequire } from 'node:module'

const require = createRequire(import.meta.url)
const set = require('@iconify-json/fluent-emoji-flat/icons.json')

// ---- parsing -----------------------------------------------------------------------------------

/** The element tree of an SVG fragment: { tag, attrs, children }. */
function parseXml(text) {
  // The stack holds the open elements, and its last one receives the next child. A closing tag
  // pops without comparing names, so the markup must be well formed; text between tags is ignored
  // and only double-quoted attributes are read.
  const root = { tag: 'root', attrs: {}, children: [] }
  const stack = [root]
  for (const m of text.matchAll(/<(\/?)([\w:-]+)((?:\s+[\w:-]+="[^"]*")*)\s*(\/?)>/g)) {
    const [, closing, tag, attrText, selfClosing] = m
    if (closing) {
      stack.pop()
      continue
    }
    const attrs = {}
    for (const a of attrText.matchAll(/([\w:-]+)="([^"]*)"/g)) attrs[a[1]] = a[2]
    const node = { tag, attrs, children: [] }
    stack.at(-1).children.push(node)
    if (!selfClosing) stack.push(node)
  }
  return root
}

/**
 * Matrices are [a, b, c, d, e, f] as in SVG, and the product applies `b` first, then `a`. A move
 * by 10 times a scale of 2 gives [2, 0, 0, 2, 10, 0], which takes x = 3 to 16.
 */
const multiply = (a, b) => [
  a[0] * b[0] + a[2] * b[1],
  a[1] * b[0] + a[3] * b[1],
  a[0] * b[2] + a[2] * b[3],
  a[1] * b[2] + a[3] * b[3],
  a[0] * b[4] + a[2] * b[5] + a[4],
  a[1] * b[4] + a[3] * b[5] + a[5],
]
const apply = (m, x, y) => [m[0] * x + m[2] * y + m[4], m[1] * x + m[3] * y + m[5]]

function parseTransform(text) {
  let m = [1, 0, 0, 1, 0, 0]
  // Functions are multiplied on from left to right, so the rightmost one acts on a point first, as
  // SVG asks.
  for (const [, fn, args] of text.matchAll(/(\w+)\s*\(([^)]*)\)/g)) {
    const v = args.split(/[\s,]+/).filter(Boolean).map(Number)
    let t
    if (fn === 'matrix') t = v
    else if (fn === 'translate') t = [1, 0, 0, 1, v[0], v[1] ?? 0]
    else if (fn === 'scale') t = [v[0], 0, 0, v[1] ?? v[0], 0, 0]
    else if (fn === 'rotate') {
      const a = (v[0] * Math.PI) / 180
      const [cx, cy] = [v[1] ?? 0, v[2] ?? 0]
      // Moves the centre to the origin, turns, then moves it back; read the product from right to
      // left.
      t = multiply(multiply([1, 0, 0, 1, cx, cy], [Math.cos(a), Math.sin(a), -Math.sin(a), Math.cos(a), 0, 0]), [1, 0, 0, 1, -cx, -cy])
    } else throw new Error(`transform ${fn} is not drawn`)
    m = multiply(m, t)
  }
  return m
}

/**
 * Takes white, black and three- or six-digit hex, and throws on other names rather than guess a
 * colour. "#0af" is doubled to 00aaff and gives [0, 170, 255].
 */
function parseColor(text) {
  if (text === 'white') return [255, 255, 255]
  if (text === 'black') return [0, 0, 0]
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(text)
  if (!hex) throw new Error(`fill ${text} is not drawn`)
  const h = hex[1].length === 3 ? [...hex[1]].map((c) => c + c).join('') : hex[1]
  return [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16))
}

/** Subpaths (arrays of [x, y] in user space) of a path's `d`, curves flattened. */
function pathPolygons(d, tolerance) {
  // Numbers may touch each other: "10-5" gives 10 and -5, and "1.5.5" gives 1.5 and .5.
  const tokens = [...d.matchAll(/[a-zA-Z]|[+-]?(?:\d*\.\d+|\d+\.?)(?:[eE][+-]?\d+)?/g)].map((m) => m[0])
  let i = 0
  const num = () => Number(tokens[i++])
  // Arc flags may be packed without separators ("a1 1 0 011 1"); split them off one digit at a time.
  const flag = () => {
    // The rest of the token is written back and `i` stays put. From "011" the first call returns 0
    // and leaves "11", the second returns 1 and leaves "1" for num() to read as a coordinate.
    const t = tokens[i]
    if (t.length > 1 && (t[0] === '0' || t[0] === '1')) {
      tokens[i] = t.slice(1)
      return Number(t[0])
    }
    i++
    return Number(t)
  }
  const polys = []
  let poly = null
  let [x, y, sx, sy] = [0, 0, 0, 0]
  let cmd = ''
  let last = null // last control point for S/T
  // Pieces for a curve of this length, held between 2 and 64: a length of 10 at a tolerance of 0.5
  // gives 20.
  const segs = (len) => Math.max(2, Math.min(64, Math.ceil(len / tolerance)))
  const lineTo = (nx, ny) => {
    // After Z there is no open subpath, so drawing on without an M starts one at the current
    // point.
    if (!poly) {
      poly = [[x, y]]
      polys.push(poly)
    }
    poly.push([nx, ny])
    x = nx
    y = ny
  }
  const cubic = (x1, y1, x2, y2, x3, y3) => {
    // lineTo moves x and y at each step, so the start point must be saved before the loop.
    const [x0, y0] = [x, y]
    // The control polygon is never shorter than the curve, so its length is a cheap upper estimate
    // for the number of pieces.
    const n = segs(Math.hypot(x1 - x0, y1 - y0) + Math.hypot(x2 - x1, y2 - y1) + Math.hypot(x3 - x2, y3 - y2))
    for (let k = 1; k <= n; k++) {
      const t = k / n
      const u = 1 - t
      lineTo(u * u * u * x0 + 3 * u * u * t * x1 + 3 * u * t * t * x2 + t * t * t * x3, u * u * u * y0 + 3 * u * u * t * y1 + 3 * u * t * t * y2 + t * t * t * y3)
    }
  }
  const quad = (x1, y1, x2, y2) => {
    const [x0, y0] = [x, y]
    const n = segs(Math.hypot(x1 - x0, y1 - y0) + Math.hypot(x2 - x1, y2 - y1))
    for (let k = 1; k <= n; k++) {
      const t = k / n
      const u = 1 - t
      lineTo(u * u * x0 + 2 * u * t * x1 + t * t * x2, u * u * y0 + 2 * u * t * y1 + t * t * y2)
    }
  }
  // Turns SVG's end-point form of an arc into a centre, a start angle and a signed turn. The work
  // is done in a frame centred between the end points and rotated by -phi, where the ellipse's
  // axes lie along x and y.
  const arc = (rx, ry, angle, large, sweep, x2, y2) => {
    const [x1, y1] = [x, y]
    if (!rx || !ry) return lineTo(x2, y2)
    rx = Math.abs(rx)
    ry = Math.abs(ry)
    const phi = (angle * Math.PI) / 180
    const [cos, sin] = [Math.cos(phi), Math.sin(phi)]
    const dx = (x1 - x2) / 2
    const dy = (y1 - y2) / 2
    const xp = cos * dx + sin * dy
    const yp = -sin * dx + cos * dy
    const lambda = (xp * xp) / (rx * rx) + (yp * yp) / (ry * ry)
    // The radii are too small to span the end points, so both grow by the same factor until they
    // just do. Radii of 1 with points 4 apart give lambda = 4 and become 2.
    if (lambda > 1) {
      rx *= Math.sqrt(lambda)
      ry *= Math.sqrt(lambda)
    }
    const num2 = rx * rx * ry * ry - rx * rx * yp * yp - ry * ry * xp * xp
    // Two ellipses fit the end points, and the sign picks the centre that suits the two flags.
    // Math.max keeps a tiny negative rounding error out of the square root, above all after the
    // radii were enlarged.
    const k = (large === sweep ? -1 : 1) * Math.sqrt(Math.max(0, num2 / (rx * rx * yp * yp + ry * ry * xp * xp)))
    const cxp = (k * rx * yp) / ry
    const cyp = (-k * ry * xp) / rx
    const cx = cos * cxp - sin * cyp + (x1 + x2) / 2
    const cy = sin * cxp + cos * cyp + (y1 + y2) / 2
    const ang = (ux, uy, vx, vy) => Math.atan2(ux * vy - uy * vx, ux * vx + uy * vy)
    const t1 = ang(1, 0, (xp - cxp) / rx, (yp - cyp) / ry)
    let dt = ang((xp - cxp) / rx, (yp - cyp) / ry, (-xp - cxp) / rx, (-yp - cyp) / ry)
    // atan2 gives the shortest turn, so a full circle is added or taken off when its sign
    // disagrees with the sweep flag: -π/2 with sweep set becomes 3π/2.
    if (!sweep && dt > 0) dt -= 2 * Math.PI
    if (sweep && dt < 0) dt += 2 * Math.PI
    const n = segs(Math.abs(dt) * Math.max(rx, ry))
    for (let s = 1; s <= n; s++) {
      const t = t1 + (dt * s) / n
      const ex = rx * Math.cos(t)
      const ey = ry * Math.sin(t)
      // The last point is the given end point itself, so rounding does not carry over into the
      // next command.
      lineTo(s === n ? x2 : cos * ex - sin * ey + cx, s === n ? y2 : sin * ex + cos * ey + cy)
    }
  }
  while (i < tokens.length) {
    // A command letter stays in force until the next one, so "L1 2 3 4" draws two lines.
    if (/[a-zA-Z]/.test(tokens[i])) cmd = tokens[i++]
    const rel = cmd === cmd.toLowerCase()
    // The offset is fixed before the arguments are read, so all points of one relative curve count
    // from its start.
    const [ox, oy] = rel ? [x, y] : [0, 0]
    const c = cmd.toUpperCase()
    let control = null
    if (c === 'M') {
      const nx = num() + ox
      const ny = num() + oy
      poly = [[nx, ny]]
      polys.push(poly)
      x = sx = nx
      y = sy = ny
      // Further pairs after a move are lines, relative or absolute like the move itself.
      cmd = rel ? 'l' : 'L'
    } else if (c === 'L') lineTo(num() + ox, num() + oy)
    else if (c === 'H') lineTo(num() + ox, y)
    else if (c === 'V') lineTo(x, num() + oy)
    else if (c === 'C') {
      const p = [num() + ox, num() + oy, num() + ox, num() + oy, num() + ox, num() + oy]
      control = ['C', p[2], p[3]]
      cubic(...p)
    } else if (c === 'S') {
      // The first control point mirrors the previous one through the current point: at (10, 0)
      // after a control point (8, 3) it is (12, -3). After anything but C or S it is the current
      // point.
      const [x1, y1] = last?.[0] === 'C' ? [2 * x - last[1], 2 * y - last[2]] : [x, y]
      const p = [num() + ox, num() + oy, num() + ox, num() + oy]
      control = ['C', p[0], p[1]]
      cubic(x1, y1, ...p)
    } else if (c === 'Q') {
      const p = [num() + ox, num() + oy, num() + ox, num() + oy]
      control = ['Q', p[0], p[1]]
      quad(...p)
    } else if (c === 'T') {
      const [x1, y1] = last?.[0] === 'Q' ? [2 * x - last[1], 2 * y - last[2]] : [x, y]
      // The mirrored point is stored in turn, so a run of T commands keeps reflecting.
      control = ['Q', x1, y1]
      quad(x1, y1, num() + ox, num() + oy)
    } else if (c === 'A') {
      const [rx, ry, angle] = [num(), num(), num()]
      const large = flag()
      const sweep = flag()
      arc(rx, ry, angle, large, sweep, num() + ox, num() + oy)
    } else if (c === 'Z') {
      // No closing edge is added, because fillCoverage joins the last point of every polygon to
      // its first.
      x = sx
      y = sy
      poly = null
    } else throw new Error(`path command ${cmd} is not drawn`)
    last = control
  }
  return polys
}

const ellipsePolygon = (cx, cy, rx, ry) => {
  const n = 96
  return [Array.from({ length: n }, (_, k) => [cx + rx * Math.cos((2 * Math.PI * k) / n), cy + ry * Math.sin((2 * Math.PI * k) / n)])]
}

function shapePolygons(node, tolerance) {
  const a = node.attrs
  const n = (k, d = 0) => (a[k] === undefined ? d : Number(a[k]))
  switch (node.tag) {
    case 'path':
      return pathPolygons(a.d, tolerance)
    case 'circle':
      return ellipsePolygon(n('cx'), n('cy'), n('r'), n('r'))
    case 'ellipse':
      return ellipsePolygon(n('cx'), n('cy'), n('rx'), n('ry'))
    case 'rect': {
      const [x, y, w, h] = [n('x'), n('y'), n('width'), n('height')]
      // A lone `ry` stands in for a missing `rx`, and the radius is limited to half of each side
      // so that the corners cannot overlap.
      const r = Math.min(n('rx', n('ry')), w / 2, h / 2)
      if (!r) return [[[x, y], [x + w, y], [x + w, y + h], [x, y + h]]]
      // Nine points in steps of π/16 make a quarter turn. The four corners follow one another
      // clockwise on screen, and the straight sides arise between them.
      const corner = (cx, cy, from) => Array.from({ length: 9 }, (_, k) => [cx + r * Math.cos(from + (k * Math.PI) / 16), cy + r * Math.sin(from + (k * Math.PI) / 16)])
      return [[...corner(x + w - r, y + r, -Math.PI / 2), ...corner(x + w - r, y + h - r, 0), ...corner(x + r, y + h - r, Math.PI / 2), ...corner(x + r, y + r, Math.PI)]]
    }
    default:
      throw new Error(`<${node.tag}> is not drawn`)
  }
}

// ---- filling -----------------------------------------------------------------------------------

const SUB = 5 // sub-scanlines per pixel row

/** Coverage (0..1 per pixel) of polygons in device space, by the non-zero or even-odd rule. */
export function fillCoverage(polys, w, h, evenOdd = false) {
  const cov = new Float32Array(w * h)
  const edges = []
  for (const poly of polys) {
    for (let k = 0; k < poly.length; k++) {
      const [x0, y0] = poly[k]
      const [x1, y1] = poly[(k + 1) % poly.length]
      // A horizontal edge encloses nothing between scanlines, and its slope would divide by zero.
      if (y0 === y1) continue
      const dir = y1 > y0 ? 1 : -1
      // Edges are stored from top to bottom, while `dir` keeps the drawn direction for the winding
      // count.
      const [ya, yb, xa, xb] = dir > 0 ? [y0, y1, x0, x1] : [y1, y0, x1, x0]
      edges.push({ ya, yb, xa, slope: (xb - xa) / (yb - ya), dir })
    }
  }
  if (!edges.length) return cov
  edges.sort((p, q) => p.ya - q.ya)
  const top = Math.max(0, Math.floor(edges[0].ya))
  const bottom = Math.min(h, Math.ceil(Math.max(...edges.map((e) => e.yb))))
  let next = 0
  let active = []
  const hits = []
  for (let py = top; py < bottom; py++) {
    for (let s = 0; s < SUB; s++) {
      // Samples lie in the middle of each sub-scanline: 0.1, 0.3, 0.5, 0.7 and 0.9 into the row.
      const y = py + (s + 0.5) / SUB
      // An edge counts for ya <= y < yb, so a vertex shared by two edges on one side is hit once,
      // not twice. `next` only moves forward, which relies on the sort by `ya`.
      while (next < edges.length && edges[next].ya <= y) active.push(edges[next++])
      active = active.filter((e) => e.yb > y)
      hits.length = 0
      for (const e of active) if (e.ya <= y) hits.push([e.xa + (y - e.ya) * e.slope, e.dir])
      hits.sort((p, q) => p[0] - q[0])
      let wind = 0
      for (let k = 0; k < hits.length - 1; k++) {
        // After hit k is added, the count describes the span from hit k to hit k + 1.
        wind += evenOdd ? 1 : hits[k][1]
        const inside = evenOdd ? wind % 2 === 1 : wind !== 0
        if (!inside) continue
        const xa = Math.max(0, hits[k][0])
        const xb = Math.min(w, hits[k + 1][0])
        if (xb <= xa) continue
        const row = py * w
        const ia = Math.floor(xa)
        const ib = Math.floor(xb)
        // A span from 2.25 to 4.5 adds 0.75/5 to pixel 2, 1/5 to pixel 3 and 0.5/5 to pixel 4.
        if (ia === ib) cov[row + ia] += (xb - xa) / SUB
        else {
          cov[row + ia] += (ia + 1 - xa) / SUB
          for (let px = ia + 1; px < ib; px++) cov[row + px] += 1 / SUB
          // A span cut off at the right border has ib = w, and writing there would land in the
          // next row.
          if (ib < w) cov[row + ib] += (xb - ib) / SUB
        }
      }
    }
  }
  for (let k = 0; k < cov.length; k++) if (cov[k] > 1) cov[k] = 1
  return cov
}

// ---- emoji -------------------------------------------------------------------------------------

/**
 * The layers of an emoji drawn into a w×h picture with its box at (x, y), `size` pixels wide:
 * a list of { color, coverage } in painting order.
 */
export function emojiLayers(name, w, h, x, y, size) {
  const icon = set.icons[name]
  if (!icon) throw new Error(`no emoji ${name}`)
  const box = icon.width ?? set.width ?? 16
  const k = size / box
  // The tolerance is in the icon's own units: a box of 32 drawn at 64 has k = 2 and a tolerance of
  // 0.175.
  const tolerance = 0.35 / k // flatten curves to about a third of a pixel
  const tree = parseXml(icon.body)
  const ids = {}
  const index = (node) => {
    if (node.attrs.id) ids[node.attrs.id] = node
    node.children.forEach(index)
  }
  // Ids are gathered before anything is drawn, since a `use` or clip path may name an element that
  // comes later.
  index(tree)
  const layers = []
  const devicePolys = (polys, m) => polys.map((p) => p.map(([px, py]) => apply(m, px, py)))
  const clipOf = (ref, m) => {
    const clip = ids[/url\(#(.+)\)/.exec(ref)[1]]
    const polys = []
    const collect = (node, cm) => {
      const nm = node.attrs.transform ? multiply(cm, parseTransform(node.attrs.transform)) : cm
      if (node.tag === 'use') return collect(ids[node.attrs.href.slice(1)], nm)
      if (node.tag === 'g' || node.tag === 'clipPath') return node.children.forEach((c) => collect(c, nm))
      polys.push(...devicePolys(shapePolygons(node, tolerance), nm))
    }
    collect(clip, m)
    // All shapes of the clip are filled in one go by the non-zero rule, with soft edges like any
    // other shape.
    return fillCoverage(polys, w, h)
  }
  const walk = (node, m, style) => {
    // These paint nothing where they stand; their contents are reached through `ids` when
    // something refers to them.
    if (node.tag === 'defs' || node.tag === 'clipPath') return
    const a = node.attrs
    if (a.stroke && a.stroke !== 'none') throw new Error(`${name}: strokes are not drawn`)
    const nm = a.transform ? multiply(m, parseTransform(a.transform)) : m
    // Fill and fill rule replace the inherited ones, while opacities multiply: 0.5 inside 0.5
    // gives 0.25.
    const next = {
      fill: a.fill ?? style.fill,
      evenOdd: (a['fill-rule'] ?? (style.evenOdd ? 'evenodd' : 'nonzero')) === 'evenodd',
      opacity: style.opacity * (a.opacity === undefined ? 1 : Number(a.opacity)),
      clip: style.clip,
    }
    if (a['clip-path']) {
      const clip = clipOf(a['clip-path'], nm)
      // Nested clips multiply pixel by pixel, so a pixel outside either one stays empty.
      next.clip = style.clip ? clip.map((c, i) => c * style.clip[i]) : clip
    }
    if (node.tag === 'g' || node.tag === 'root') return node.children.forEach((c) => walk(c, nm, next))
    if (node.tag === 'use') return walk(ids[a.href.slice(1)], nm, next)
    if (!next.fill || next.fill === 'none') return
    if (next.fill.startsWith('url(')) throw new Error(`${name}: gradients are not drawn`)
    const coverage = fillCoverage(devicePolys(shapePolygons(node, tolerance), nm), w, h, next.evenOdd)
    for (let i = 0; i < coverage.length; i++) coverage[i] *= next.opacity * (next.clip ? next.clip[i] : 1)
    layers.push({ color: parseColor(next.fill), coverage })
  }
  // The root matrix scales by k and puts the icon's left and top at (x, y). Black is SVG's default
  // fill.
  walk(tree, [k, 0, 0, k, x - (icon.left ?? 0) * k, y - (icon.top ?? 0) * k], { fill: 'black', evenOdd: false, opacity: 1, clip: null })
  return layers
}

/**
 * Tells only whether the name exists; emojiLayers can still throw on a stroke or gradient in that
 * emoji.
 */
export const hasEmoji = (name) => Boolean(set.icons[name])
