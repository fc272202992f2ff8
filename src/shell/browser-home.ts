// The browser's facilities that only signed-in screens use: the link over the app server's bridge, the
// position, the image picker and the camera. They load with the first signed-in screen.
import { browserImagePicker } from '@/platform/browser/images'
import { BrowserGeolocation } from '@/platform/browser/geolocation-position'
import { CameraScanner, documentScanSurface } from '@/platform/browser/camera-scanner'
import { webSocketSockets } from '@/platform/browser/websocket-socket'
import { workerTasks } from '@/platform/browser/worker-tasks'
import { absoluteBridgeUrl, bridgeProtocols } from '@/cloud/addresses'
import type { SettingsInForce } from '@/cloud/settings'
import iconsFile from 'virtual:quelm-icons-file'
import type { HomeFacilities } from './services'

/**
 * Asks for the glyphs' file beside the screen's code, rather than once the screen's first style needs it
 * and a round trip before its icons show. A mask is fetched in CORS mode: the preload matches it.
 */
function preloadIcons(): void {
  const link = document.createElement('link')
  link.rel = 'preload'
  link.as = 'image'
  link.crossOrigin = 'anonymous'
  link.href = iconsFile
  document.head.append(link)
}

const homeWorker = workerTasks(
  () => new Worker(new URL('./home-worker.ts', import.meta.url), { type: 'module' }),
)

export function browserHome(settings: SettingsInForce): HomeFacilities {
  preloadIcons()
  return {
    sockets: (store) =>
      webSocketSockets({
        // Read at each open, which waits for the app server's settings.
        url: () => absoluteBridgeUrl(settings.current.bridgeUrl, window.location),
        protocols: () => bridgeProtocols(store.state.accessToken),
      }),
    position: new BrowserGeolocation(),
    images: browserImagePicker,
    scanner: navigator.mediaDevices === undefined ? undefined : new CameraScanner(),
    scanSurface: documentScanSurface,
    tasks: homeWorker,
  }
}
