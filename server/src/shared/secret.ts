import { readFileSync } from 'node:fs'
import { inspect } from 'node:util'

/** A key or password kept out of logs, JSON and error texts: only `reveal()` gives it. */
export class Secret {
  readonly #value: string
  constructor(value: string) {
    this.#value = value
  }
  reveal(): string {
    return this.#value
  }
  toJSON(): string {
    return '[secret]'
  }
  toString(): string {
    return '[secret]'
  }
  [inspect.custom](): string {
    return '[secret]'
  }
}

/** The file's text, trimmed; the error names the setting and the path, never the content. */
export function readSecretFile(setting: string, path: string, fail: (message: string) => Error): Secret {
  let text: string
  try {
    text = readFileSync(path, 'utf8').trim()
  } catch {
    throw fail(`${setting}: cannot read the file ${path}`)
  }
  if (!text) throw fail(`${setting}: the file ${path} is empty`)
  return new Secret(text)
}
