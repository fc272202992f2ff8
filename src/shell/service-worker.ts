// Registers the app's service worker, which keeps the app for a start with no network, and offers a new
// version at once when one is waiting; declined, the new version comes with the next start.
import type { Log } from '@/platform/log'
import type { Toasts } from '@/platform/toasts'
import type { TextKey } from '@/ui/catalogue'

export const NEW_VERSION_TEXT = 'shell.new_version'

export interface ServiceWorkerDeps {
  toasts: Toasts<TextKey>
  log: Log
  reload: () => void
  container?: ServiceWorkerContainer
}

/** Asks once for each waiting version; after a yes the page reloads when the new worker takes over. */
function offer(worker: ServiceWorker, deps: ServiceWorkerDeps, container: ServiceWorkerContainer): void {
  void deps.toasts.confirm(NEW_VERSION_TEXT).then((yes) => {
    if (!yes) return
    container.addEventListener('controllerchange', () => deps.reload(), { once: true })
    worker.postMessage('take-new-version')
  })
}

export async function registerServiceWorker(deps: ServiceWorkerDeps): Promise<void> {
  const container = deps.container ?? (navigator.serviceWorker as ServiceWorkerContainer | undefined)
  if (container === undefined) return
  let registration: ServiceWorkerRegistration
  try {
    registration = await container.register('/sw.js')
  } catch (error) {
    deps.log.warn('the app cannot be kept for offline starts', error)
    return
  }
  // The first version installs without a question: no page runs an older one.
  const isUpdate = () => container.controller !== null
  if (registration.waiting !== null && isUpdate()) offer(registration.waiting, deps, container)
  registration.addEventListener('updatefound', () => {
    const worker = registration.installing
    worker?.addEventListener('statechange', () => {
      if (worker.state === 'installed' && isUpdate()) offer(worker, deps, container)
    })
  })
}
