// What every operator command shares: usage errors, terminal tables, the command shape.
import type { Config } from '../config'
import type { Db } from '../db'

/** A mistake in the command line itself: printed with a pointer to `help`, exit code 2. */
export class UsageError extends Error {}

/** Width on a terminal: CJK and full-width characters take two columns. */
export function displayWidth(text: string): number {
  let width = 0
  for (const ch of text) {
    const cp = ch.codePointAt(0) ?? 0
    width += cp >= 0x1100 && /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]|[\u{20000}-\u{3fffd}]/u.test(ch) ? 2 : 1
  }
  return width
}

export function table(headers: string[], rows: string[][]): string {
  const widths = headers.map((h, i) => Math.max(displayWidth(h), ...rows.map((r) => displayWidth(r[i]))))
  const line = (cells: string[]) =>
    cells.map((c, i) => c + ' '.repeat(widths[i] - displayWidth(c))).join('  ').trimEnd()
  return [line(headers), line(widths.map((w) => '-'.repeat(w))), ...rows.map(line)].join('\n')
}

/** Text from users printed on the operator's terminal: control characters must not steer it. */
export function plainText(text: string): string {
  return text.replace(/[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/g, ' ')
}

export interface AdminContext {
  db: Db
  config: Config
  /** The command's arguments after its name. */
  args: string[]
}

/** A command an area adds to `npm run admin`. */
export interface AdminCommand {
  name: string
  /** The line in `help`: the name with its arguments, then what it does. */
  usage: string
  summary: string
  run(ctx: AdminContext): Promise<void>
}
