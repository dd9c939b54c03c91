/*
 * Turns the page files found at build time into a source the navigator can ask by route. File
 * paths are reduced to routes and checked against the registry once, when the module loads; the
 * code behind them is fetched only when load is called. Another set of screens can be laid over a
 * source and wins for routes both have.
 */
import type { Component } from 'vue'
import { findRoute } from './registry'
import type { ScreenDefinition, ScreenModule, ScreenSource } from './screen'

type Loader<T> = () => Promise<{ default: T }>

const models = import.meta.glob<{ default: ScreenDefinition }>(['../pages/**/*.ts', '!**/*.d.ts'])
const layouts = import.meta.glob<{ default: Component }>('../pages/**/*.vue')

/** Files named after a registered route are its screen; helpers beside them (date.ts, totals.ts) are not. */
function byRoute<T>(modules: Record<string, Loader<T>>): Map<string, Loader<T>> {
  // '../pages/cart/cart.ts' becomes 'pages/cart/cart', the form findRoute expects. A .vue file of
  // the same name gets the same key, which is what pairs a model with its layout.
  return new Map(
    Object.entries(modules)
      .map(([file, loader]) => [file.replace(/^\.\.\//, '').replace(/\.(ts|vue)$/, ''), loader] as const)
      .filter(([route]) => findRoute(route) !== undefined),
  )
}

const modelByRoute = byRoute(models)
const layoutByRoute = byRoute(layouts)

/** Screens built into this app, each loaded on its first open. */
export function builtScreens(options: { layouts: boolean } = { layouts: true }): ScreenSource {
  return {
    // The model alone decides: a layout without a model does not count as built.
    has: (route) => modelByRoute.has(route),
    async load(route) {
      const model = modelByRoute.get(route)
      if (!model) throw new Error(`screen ${route} is not built`)
      const layout = options.layouts ? layoutByRoute.get(route) : undefined
      // Both imports start together. Without a layout its slot is undefined; if either import
      // fails, load rejects.
      const [screenModule, layoutModule] = await Promise.all([model(), layout?.()])
      const loaded: ScreenModule = { screen: screenModule.default }
      if (layoutModule) loaded.layout = layoutModule.default
      return loaded
    },
  }
}

/** Adds screens on top of another source (the test host's stand-ins). */
export function withExtraScreens(
  base: ScreenSource,
  extra: Record<string, ScreenDefinition | ScreenModule>,
): ScreenSource {
  // Keys may start with a slash; it is cut so that they match the registry's form of a route.
  const own = new Map(
    Object.entries(extra).map(([route, value]) => [
      route.replace(/^\//, ''),
      typeof value === 'function' ? { screen: value } : value,
    ]),
  )
  return {
    has: (route) => own.has(route) || base.has(route),
    load: (route) => {
      const found = own.get(route)
      return found ? Promise.resolve(found) : base.load(route)
    },
  }
}
