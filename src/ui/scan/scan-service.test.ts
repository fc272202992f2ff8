/*
 * Drives ScanService with an in-memory scanner, surface, toasts and log, which keep a record the
 * tests read back. A scan is started without awaiting it, then answered, cancelled or left to
 * fail, and its promise is read as plain text. Where the scanner has to be waiting for a code
 * first, the test flushes between the start and the answer.
 */
import { describe, expect, it } from 'vitest'
import { MemoryLog } from '@/platform/log'
import { MemoryScanner, MemoryScanSurface } from '@/platform/scanner'
import { MemoryToasts } from '@/platform/toasts'
import { ScanService } from './scan-service'

/**
 * A missing scanner is asked for with null, because passing undefined would bring in the default
 * MemoryScanner.
 */
function rig(given: MemoryScanner | null = new MemoryScanner()) {
  const scanner = given ?? undefined
  const surface = new MemoryScanSurface()
  const toasts = new MemoryToasts()
  const log = new MemoryLog()
  return { scanner, surface, toasts, log, service: new ScanService({ scanner, surface, toasts, log }) }
}

/**
 * Attaches both handlers at once, so a rejection that comes before the test awaits it is not
 * reported as unhandled. A cancelled scan reads "failed scan.cancelled".
 */
const settle = (promise: Promise<string>): Promise<string> =>
  promise.then(
    (text) => `read ${text}`,
    (error: Error) => `failed ${error.message}`,
  )

/**
 * The zero timeout fires after the promise steps already queued, which carries the service past
 * its wait for the camera.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('ScanService', () => {
  it('shows the overlay over the see-through page, reads one code and lets go of the camera', async () => {
    const { scanner, surface, service } = rig()
    const result = settle(service.scan({ hide: 'app' }))
    // No flush is needed here: scan opens the overlay before it returns its promise.
    expect(service.overlay.shown).toBe(true)
    expect([surface.transparent, [...surface.hidden]]).toEqual([true, ['app']])
    await flush()
    scanner?.answer('A1B2C3')
    expect(await result).toBe('read A1B2C3')
    expect(scanner?.calls).toEqual(['prepare', 'show', 'scan', 'hide', 'release'])
    expect([service.overlay.shown, surface.transparent, [...surface.hidden]]).toEqual([false, false, []])
  })

  it.each([
    ['no scanner', null, 'scan.missing', 'scan.missing'],
    ['a denial', Object.assign(new MemoryScanner(), { grant: 'denied' }), 'scan.denied', 'scan.denied'],
    [
      'a permission error',
      Object.assign(new MemoryScanner(), { grant: new Error('busy') }),
      'scan.failed',
      'scan.failed',
    ],
  ])('fails on %s and keeps the overlay, saying why, until 返回', async (_case, scanner, message, why) => {
    const { service } = rig(scanner)
    expect(await settle(service.scan())).toBe(`failed ${why}`)
    expect(service.overlay).toEqual({ shown: true, failure: message })
    // The promise has already failed by now, so this call has nothing left to reject and just
    // closes the overlay.
    service.scanCancle()
    expect(service.overlay).toEqual({ shown: false, failure: '' })
  })

  it("fails a scanner error with the catalogue's text, logs its own, and lets go of the camera", async () => {
    const { scanner, service, log } = rig()
    const result = settle(service.scan())
    await flush()
    scanner?.answer(new Error('bad frame'))
    expect(await result).toBe('failed scan.failed')
    expect(service.overlay.failure).toBe('scan.failed')
    expect(log.text()).toContain('scan: the scanner failed Error: bad frame')
    expect(scanner?.holding).toBe(false)
  })

  it("logs why the camera could not be prepared, and shows the catalogue's text", async () => {
    const { service, log } = rig(Object.assign(new MemoryScanner(), { grant: new Error('NotReadableError') }))
    expect(await settle(service.scan())).toBe('failed scan.failed')
    expect(log.text()).toContain('scan: the camera could not be prepared Error: NotReadableError')
  })

  it('cancels a pending scan, even one still asking for the camera', async () => {
    const { scanner, service } = rig()
    const asking = settle(service.scan())
    service.scanCancle()
    expect(await asking).toBe('failed scan.cancelled')
    // The camera is granted after the cancel. The flush lets the service resume, see that its scan
    // is no longer the pending one, and release.
    await flush()
    expect(scanner?.holding).toBe(false)
    const scanning = settle(service.scan())
    await flush()
    service.scanCancle()
    expect(await scanning).toBe('failed scan.cancelled')
    expect(scanner?.calls.at(-1)).toBe('release')
  })

  it('turns the torch on, then off, and says when it cannot', async () => {
    const { scanner, service, toasts, log } = rig()
    void settle(service.scan())
    await flush()
    await service.handleLight()
    await service.handleLight()
    expect(scanner?.calls.filter((call) => call.startsWith('light'))).toEqual(['light on', 'light off'])
    if (scanner) scanner.hasTorch = false
    // A torch that cannot switch does not reject this call; the service turns the error into a
    // toast and a log line.
    await service.handleLight()
    expect(toasts.log()).toEqual(['failure:scan.torch_failed'])
    expect(log.lines.map((line) => line.message)).toEqual(['scan: the torch did not switch'])
  })
})
