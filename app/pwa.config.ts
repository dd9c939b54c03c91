import { VitePWA } from 'vite-plugin-pwa'

/**
 * The service worker of the built app: the shell (HTML, scripts, styles, the app's icons) is
 * kept at install, and the pictures under static/ as they are first shown, for use without a
 * connection. Backend calls pass it by: the app itself keeps
 * the few replies it needs offline (the pickup codes). A new version waits until the app asks
 * the user (never during a checkout) and then takes over.
 */
export function pwa() {
  return VitePWA({
    // The app registers the worker itself, in a built app only (src/core/appUpdate.ts).
    injectRegister: false,
    registerType: 'prompt',
    // public/manifest.webmanifest is the manifest, linked from index.html.
    manifest: false,
    workbox: {
      // The shell and the icon font are kept at install (without the font every icon of an
      // offline screen is an empty box). Pictures are kept as they are shown rather than all at
      // install: a phone on a slow line should not fetch every picture of every screen first.
      globPatterns: ['**/*.{html,js,css,webmanifest,woff2}', '*.{png,svg}'],
      // settings.json is edited after a build; it is fetched fresh, and kept only as a fallback.
      globIgnores: ['settings.json', 'static/**/*.webm'],
      maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      navigateFallback: 'index.html',
      // The operator console under /console/ is another app on the same server.
      navigateFallbackDenylist: [/^\/v1\//, /^\/uploads\//, /^\/attachments\//, /^\/console(\/|$)/],
      cleanupOutdatedCaches: true,
      // The first worker serves the open page at once; later ones wait for the prompt.
      clientsClaim: true,
      skipWaiting: false,
      runtimeCaching: [
        {
          urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('/settings.json'),
          handler: 'NetworkFirst',
          options: { cacheName: 'mivora-settings', networkTimeoutSeconds: 3 },
        },
        {
          urlPattern: ({ url, sameOrigin }) => sameOrigin && /\/static\/.+\.(png|jpe?g|webp|svg)$/.test(url.pathname),
          // Their names carry no hash: the kept copy shows at once and a newer one replaces it.
          handler: 'StaleWhileRevalidate',
          options: { cacheName: 'mivora-pictures', expiration: { maxEntries: 400, purgeOnQuotaError: true } },
        },
      ],
    },
  })
}
