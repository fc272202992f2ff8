// A video for Chromium's fake camera: a QR code (or nothing) in black and white on a grey-free Y4M
// picture, whose chroma planes are all 128 so that only the luma plane carries the code.
import { writeFileSync } from 'node:fs'
import { chromium, type Browser } from '@playwright/test'
import QRCode from 'qrcode'

const WIDTH = 640
const HEIGHT = 480
const MODULE = 8
const QUIET = 4

function lumaPlane(text: string | undefined): Uint8Array {
  const plane = new Uint8Array(WIDTH * HEIGHT).fill(255)
  if (text === undefined) return plane
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const side = (modules.size + 2 * QUIET) * MODULE
  const left = (WIDTH - side) / 2 + QUIET * MODULE
  const top = (HEIGHT - side) / 2 + QUIET * MODULE
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue
      for (let y = 0; y < MODULE; y++) {
        const start = (top + row * MODULE + y) * WIDTH + left + col * MODULE
        plane.fill(0, start, start + MODULE)
      }
    }
  }
  return plane
}

/** Writes a two-frame 4:2:0 Y4M file showing `text` as a QR code, or a white picture without one. */
export function writeQrVideo(file: string, text: string | undefined): void {
  const luma = lumaPlane(text)
  const chroma = new Uint8Array((WIDTH / 2) * (HEIGHT / 2) * 2).fill(128)
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma])
  writeFileSync(
    file,
    Buffer.concat([Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`), frame, frame]),
  )
}

/** Chromium whose camera shows the video file, granted without asking. */
export function launchWithCamera(video: string): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  })
}

/** Keeps every camera stream the page opens, so a test can see whether its tracks were ended. */
export function recordCameraStreams(): void {
  const streams: MediaStream[] = []
  Object.assign(window, { cameraStreams: streams })
  const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices)
  navigator.mediaDevices.getUserMedia = async (constraints) => {
    const stream = await getUserMedia(constraints)
    streams.push(stream)
    return stream
  }
}
