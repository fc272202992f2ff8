// The browser's facilities that only signed-in screens use: the link over the app server's bridge, the
// position, the image picker and the camera. They load with the first signed-in screen.
import { browserImagePicker } from '@/platform/browser/images'
import { BrowserGeolocation } from '@/platform/browser/geolocation-position'
import { CameraScanner, documentScanSurface } from '@/platform/browser/camera-scanner'
import { webSocketSockets } from '@/platform/browser/websocket-socket'
import { absoluteBridgeUrl, bridgeProtocols, type SettingsInForce } from '@/cloud/settings'
import type { HomeFacilities } from './services'

/** How long a page that draws no frames (a hidden one) waits for its screen to be drawn. */
const PAINT_WAIT_MS = 100

/**
 * Resolves in a task after the next frame has been drawn, so that the screen just mounted shows first;
 * a hidden page draws no frames, and resolves after a short wait instead.
 */
const afterPaint = (): Promise<void> =>
  new Promise((resolve) => {
    requestAnimationFrame(() => setTimeout(resolve, 0))
    setTimeout(resolve, PAINT_WAIT_MS)
  })

export function browserHome(settings: SettingsInForce): HomeFacilities {
  return {
    afterPaint,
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
  }
}
