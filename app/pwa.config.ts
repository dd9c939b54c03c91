import { VitePWA } from 'vite-plugin-pwa'

/**
 * The service worker of the built app: the shell (HTML, scripts, styles) and the pictures under
 * static/ are kept for use without a connection. Backend calls pass it by: the app itself keeps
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
      globPatterns: ['**/*.{html,js,css,png,jpg,svg,webmanifest}'],
      // settings.json is edited after a build; it is fetched fresh, and kept only as a fallback.
      globIgnores: ['settings.json', 'static/**/*.webm'],
      maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [/^\/v1\//, /^\/uploads\//, /^\/attachments\//],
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
      ],
    },
  })
}
