// The browser's facilities that only signed-in screens use: the link over the app server's bridge, the
// position, the image picker and the camera. They load with the first signed-in screen.
import { browserImagePicker } from '@/platform/browser/images'
import { BrowserGeolocation } from '@/platform/browser/geolocation-position'
import { CameraScanner, documentScanSurface } from '@/platform/browser/camera-scanner'
import { webSocketSockets } from '@/platform/browser/websocket-socket'
import { absoluteBridgeUrl, bridgeProtocols, type SettingsInForce } from '@/cloud/settings'
import type { HomeFacilities } from './services'

export function browserHome(settings: SettingsInForce): HomeFacilities {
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
  }
}
