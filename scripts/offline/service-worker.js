// The app's service worker: keeps the built app so that a phone that opened it once starts it again with
// no network. The QR decoder's files are kept the first time a scan loads them, not at install: most
// visits never scan. The build puts the version and the file lists in place of the three names below.
const VERSION = self.__QUELM_VERSION__
const FILES = self.__QUELM_FILES__
const ON_USE = self.__QUELM_ON_USE__
const APP_CACHE = `quelm-app-${VERSION}`
const SETTINGS_CACHE = 'quelm-settings'
const SETTINGS_PATH = '/settings.json'

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(APP_CACHE).then((cache) => cache.addAll(FILES)))
})

/** Decoder files that an older version kept and this one names too (same name, same content). */
async function carryOver(cache, oldNames) {
  for (const name of oldNames) {
    const old = await caches.open(name)
    for (const path of ON_USE) {
      const kept = await old.match(path)
      if (kept !== undefined && (await cache.match(path)) === undefined) await cache.put(path, kept)
    }
  }
}

self.addEventListener('activate', (event) => {
  const old = (name) => name.startsWith('quelm-app-') && name !== APP_CACHE
  event.waitUntil(
    (async () => {
      const oldNames = (await caches.keys()).filter(old)
      await carryOver(await caches.open(APP_CACHE), oldNames)
      await Promise.all(oldNames.map((name) => caches.delete(name)))
      // The first version takes the page that installed it, so that a scan on the first visit is kept.
      await self.clients.claim()
    })(),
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

/** A decoder file from the cache, else from the network, kept for the next time while the page reads it. */
async function onUseFile(event) {
  const cache = await caches.open(APP_CACHE)
  const kept = await cache.match(event.request)
  if (kept !== undefined) return kept
  const reply = await fetch(event.request)
  if (reply.ok) event.waitUntil(cache.put(event.request, reply.clone()))
  return reply
}

self.addEventListener('fetch', (event) => {
  const { request } = event
  const url = new URL(request.url)
  // Everything else, the cloud's calls above all, goes to the network untouched.
  if (request.method !== 'GET' || url.origin !== self.location.origin) return
  if (url.pathname === SETTINGS_PATH) event.respondWith(settings(request))
  else if (ON_USE.includes(url.pathname)) event.respondWith(onUseFile(event))
  else if (request.mode === 'navigate' || FILES.includes(url.pathname)) event.respondWith(appFile(request))
})
