import type { Plugin } from 'vite'

/**
 * Every browser the app serves knows `modulepreload`: no polyfill in the entry. The home screen
 * sits in the entry's chunk on purpose, so the bundler's note that its dynamic import moves
 * nothing is left out.
 */
export function entryOptions(): Plugin {
  return {
    name: 'mivora:entry-options',
    apply: 'build',
    config: () => ({
      build: {
        modulePreload: { polyfill: false },
        rolldownOptions: {
          onLog(level, log, handler) {
            if (log.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && /pages[\\/]index[\\/]index/.test(log.message)) return
            handler(level, log)
          },
        },
      },
    }),
  }
}
