// The app never validates with schemas, so its build gets this stand-in for TypeBox's builders
// (vite.config.ts aliases the package to it): every builder returns a plain object, and an
// object schema keeps its field names, which the backend client reads to place fields in a query.
// Types still come from the real package when the code is type-checked.

type Builder = (...args: unknown[]) => Record<string, unknown>

const build =
  (name: string): Builder =>
  (...args) =>
    name === 'Object' ? { properties: args[0] } : {}

export const Type: Record<string, Builder> = new Proxy({}, { get: (_target, name) => build(String(name)) })

export default Type
