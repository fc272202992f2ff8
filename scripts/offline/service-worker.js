// The app's service worker: keeps the built app so that a phone that opened it once starts it again with
// no network. The build puts the version and the file list in place of the two names below.
const VERSION = self.__QUELM_VERSION__
const FILES = self.__QUELM_FILES__
const APP_CACHE = `quelm-app-${VERSION}`
const SETTINGS_CACHE = 'quelm-settings'
const SETTINGS_PATH = '/settings.json'

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(APP_CACHE).then((cache) => cache.addAll(FILES)))
})

self.addEventListener('activate', (event) => {
  const old = (name) => name.startsWith('quelm-app-') && name !== APP_CACHE
  event.waitUntil(
    caches.keys().then((names) => Promise.all(names.filter(old).map((name) => caches.delete(name)))),
  )
})

// A new version waits until every window of the app has closed (the next start), or until the user
// agrees to take it at once.
self.addEventListener('message', (event) => {
  if (event.data === 'take-new-version') self.skipWaiting()
})

/** The settings come from the network when it answers; the last copy serves a start without one. */
async function settings(request) {
  const cache = await caches.open(SETTINGS_CACHE)
  try {
    const reply = await fetch(request)
    if (reply.ok) await cache.put(SETTINGS_PATH, reply.clone())
    return reply
  } catch (error) {
    const kept = await cache.match(SETTINGS_PATH)
    if (kept !== undefined) return kept
    throw error
  }
}

/** The app's own files from the cache; a screen's address gets the app's page, whose router decides. */
async function appFile(request) {
  const cache = await caches.open(APP_CACHE)
  const kept = await cache.match(request.mode === 'navigate' ? '/index.html' : request)
  return kept ?? fetch(request)
}

self.addEventListener('fetch', (event) => {
  const { request } = event
  const url = new URL(request.url)
  // Everything else, the cloud's calls above all, goes to the network untouched.
  if (request.method !== 'GET' || url.origin !== self.location.origin) return
  if (url.pathname === SETTINGS_PATH) event.respondWith(settings(request))
  else if (request.mode === 'navigate' || FILES.includes(url.pathname)) event.respondWith(appFile(request))
})
