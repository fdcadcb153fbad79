// Writes dist/sw.js after the web export: a precache of the app shell and every chunk of this
// build, so the web app starts without a connection after one visit.
import { generateSW } from 'workbox-build';

const { count, size, warnings } = await generateSW({
  globDirectory: 'dist',
  // .aff and .dic: the French spelling dictionary, so that spelling works offline too.
  globPatterns: ['**/*.{html,js,css,ttf,woff2,png,ico,webmanifest,md,aff,dic}'],
  // The .br/.gz copies are the same files again: the server picks one per request.
  globIgnores: ['sw.js', 'workbox-*.js', '**/*.br', '**/*.gz'],
  swDest: 'dist/sw.js',
  // Hashed names change with their content: no revision query needed.
  dontCacheBustURLsMatching: /[.-][0-9a-f]{20,}\./,
  maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
  // Every page path is the single-page app; the backend's own paths are not.
  navigateFallback: '/index.html',
  navigateFallbackDenylist: [/^\/orlavi\//, /^\/v1\//],
  // A new build waits until the page asks for it (the reload offer), so a running page keeps
  // the chunks it was built with.
  skipWaiting: false,
  clientsClaim: true,
  cleanupOutdatedCaches: true,
  inlineWorkboxRuntime: true,
  sourcemap: false,
});
for (const warning of warnings) console.warn(warning);
console.log(`sw.js: ${count} files precached, ${(size / 1024).toFixed(0)} KB`);
