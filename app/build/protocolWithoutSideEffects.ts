import type { Plugin } from 'vite'

/** `code` with the value of every `reply:` property of an endpoint replaced by `0`. */
export function withoutReplySchemas(code: string): string {
  let out = ''
  let from = 0
  for (const match of code.matchAll(/\breply:\s*/g)) {
    const start = (match.index ?? 0) + match[0].length
    if (start < from) continue
    let depth = 0
    let end = start
    for (; end < code.length; end++) {
      const c = code[end]
      if (c === "'" || c === '"' || c === '`') {
        for (end++; end < code.length && code[end] !== c; end++) if (code[end] === '\\') end++
      } else if ('([{'.includes(c)) depth++
      else if (')]}'.includes(c)) {
        if (depth === 0) break
        depth--
      } else if ((c === ',' || c === '\n') && depth === 0) break
    }
    out += code.slice(from, start) + '0'
    from = end
  }
  return out + code.slice(from)
}

/**
 * The wire contract's files only declare schemas: marked free of side effects, a screen's chunk
 * takes the areas it names and the entry no longer carries every area's endpoints. The app never
 * reads a reply's schema (only an endpoint's method, path and field names), so those are left
 * out of the app's build, and with them every record schema nothing else names.
 */
export function protocolWithoutSideEffects(): Plugin {
  return {
    name: 'mivora:protocol-without-side-effects',
    apply: 'build',
    transform: {
      filter: { id: /[\\/]protocol[\\/]src[\\/][^\\/]+\.ts$/ },
      handler: (code) => ({
        // Building a schema calls nothing but the builders: such a call may go when its result is unused.
        code: withoutReplySchemas(code).replace(/(?<![\w.$]|function )(Type\.\w+|\w+Schema|endpoint)\(/g, '/* @__PURE__ */ $1('),
        map: null,
        moduleSideEffects: false,
      }),
    },
  }
}
