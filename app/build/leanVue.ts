import type { Plugin } from 'vite'

/** Every component here (ours and Vant's) is written with `setup`: Vue's Options API is left out. */
export function leanVue(): Plugin {
  return {
    name: 'mivora:lean-vue',
    apply: 'build',
    config: () => ({
      define: {
        __VUE_OPTIONS_API__: 'false',
        __VUE_PROD_DEVTOOLS__: 'false',
        __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
      },
    }),
  }
}
