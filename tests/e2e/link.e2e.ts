// The browser's link path: the app's socket through the bridge to the relay, and what the bridge lets
// through. The link modules run in the page from a probe bundle, served from the bridge's own origin.
import type { Page } from '@playwright/test'
import { withBrowserBundle } from '../../scripts/browser-bundle'
import type { RunningSystem } from '../../scripts/system'
import { demoHomeText } from '../../sim/relay/memory-homes'
import type { TokenReply } from '../../src/cloud/api-client'
import { FrameCode, loginFrame, type CommandCode } from '../../src/link/frames'
import { failureFrame } from '../../src/link/in-frames'
import { cloudForm, cloudSignIn } from './sign-in-steps'
import { DEMO_PASSWORD, expect, test as systemTest } from './system-fixture'

const test = systemTest.extend<object, { probeScript: string }>({
  // One bundle per worker: the probe with the app's modules and Vue, as one classic script.
  probeScript: [
    // eslint-disable-next-line no-empty-pattern -- the fixture API wants a destructured first argument
    async ({}, use) => {
      await withBrowserBundle(
        {
          entry: 'tests/e2e/probes/link-probe.ts',
          fileName: 'link-probe.js',
          format: 'iife',
          name: 'linkProbeBundle',
          minify: false,
        },
        (script) => use(script),
      )
    },
    { scope: 'worker' },
  ],
})

// The probe is added to the page as an inline script, which the app server's content policy refuses.
test.use({ bypassCSP: true })

interface DemoChannel {
  ChannelCode: string
  ChannelNum: number
  ValueA: number
  ValueB: number
  ValueTime: number
}

interface DemoDevice {
  DeviceType: number
  DeviceId: number
  GeneralDeviceModel: { DictChannel: Record<string, DemoChannel> }
}

/** The demo home's first dimmer: a type-60 device, whose channel 1 takes its status frames. */
const dimmer = (() => {
  const document = JSON.parse(demoHomeText()) as {
    JsonModel: { G_DeviceModels: Record<string, DemoDevice> }
  }
  const device = Object.values(document.JsonModel.G_DeviceModels).find((found) => found.DeviceType === 60)
  const channel = Object.values(device?.GeneralDeviceModel.DictChannel ?? {}).find(
    (found) => found.ChannelNum === 1,
  )
  if (device === undefined || channel === undefined) throw new Error('the demo home has no dimmer')
  const { ValueA, ValueB, ValueTime } = channel
  return { deviceId: device.DeviceId, code: channel.ChannelCode, values: { ValueA, ValueB, ValueTime } }
})()

const bridgeUrl = (system: RunningSystem) => `${system.appUrl.replace(/^http/, 'ws')}link`

/**
 * A page of the app's origin without the app (its start-time settings), so the page's WebSockets go to
 * the bridge as the app's would and nothing else in the page opens one.
 */
async function openPage(page: Page, system: RunningSystem, script?: string): Promise<void> {
  await page.goto(new URL('settings.json', system.appUrl).href)
  if (script !== undefined) await page.addScriptTag({ path: script })
}

/** Signs the demo user in through the probe, downloads the home and opens the link. */
async function signedInProbe(page: Page, system: RunningSystem, script: string): Promise<TokenReply> {
  const reply = await cloudSignIn(system, 'demo', DEMO_PASSWORD)
  await openPage(page, system, script)
  await page.evaluate((given) => window.linkProbe?.signIn(given), reply)
  expect(await page.evaluate((cloud) => window.linkProbe?.download(cloud), system.simulator.httpUrl)).toBe(
    true,
  )
  await page.evaluate(() => window.linkProbe?.initService())
  await expect.poll(() => page.evaluate(() => window.linkProbe?.state())).toBe('online')
  return reply
}

const channelValues = (page: Page) => page.evaluate((code) => window.linkProbe?.channel(code), dimmer.code)

const SET: CommandCode = 1
const sent = { valueA: 35, valueB: 0, valueTime: 3 }

async function switchDimmer(page: Page): Promise<void> {
  const command = { targetType: 60, code: SET, targetId: dimmer.deviceId, targetNumber: 1, ...sent }
  await page.evaluate((given) => window.linkProbe?.send(given), command)
}

const signedInLine = (userId: number | string) =>
  new RegExp(`^relay: connection signed in as user ${userId}$`, 'm')

test('a dimmer command goes through the bridge and its status comes back into the store', async ({
  page,
  system,
  simLog,
  probeScript,
}) => {
  const reply = await signedInProbe(page, system, probeScript)
  expect(await channelValues(page)).toEqual(dimmer.values)
  await expect.poll(() => simLog.text()).toMatch(signedInLine(reply.user_id))

  await switchDimmer(page)
  await expect
    .poll(() => channelValues(page))
    .toEqual({ ValueA: sent.valueA, ValueB: sent.valueB, ValueTime: sent.valueTime })
})

test('the token is in no WebSocket address and in no log line', async ({
  page,
  system,
  simLog,
  probeScript,
}) => {
  const addresses: string[] = []
  page.on('websocket', (socket) => addresses.push(socket.url()))
  const reply = await signedInProbe(page, system, probeScript)
  await switchDimmer(page)
  await expect.poll(() => channelValues(page)).toMatchObject({ ValueA: sent.valueA })

  expect(addresses).toEqual([bridgeUrl(system)])
  expect(simLog.text()).not.toContain(reply.access_token)
  expect(await page.evaluate(() => window.linkProbe?.logText())).not.toContain(reply.access_token)
})

/** What became of a WebSocket the page opened to the bridge: "open", or the code it closed with. */
function openRawSocket(page: Page, url: string, protocols: string[], firstFrame: number[]): Promise<string> {
  return page.evaluate(
    ({ url, protocols, firstFrame }) =>
      new Promise<string>((resolve) => {
        const socket = new WebSocket(url, protocols)
        socket.onopen = () => {
          socket.send(Uint8Array.from(firstFrame))
          resolve('open')
        }
        socket.onclose = (event) => resolve(`closed ${event.code}`)
      }),
    { url, protocols, firstFrame },
  )
}

for (const [upgrade, protocols] of [
  ['a forged token', ['quelm-link', 'bearer.forged-0123456789abcdef']],
  ['no token', ['quelm-link']],
  ['no subprotocols at all', []],
] as const) {
  test(`an upgrade with ${upgrade} is refused and the relay hears no login`, async ({
    page,
    system,
    simLog,
  }) => {
    const demo = await cloudSignIn(system, 'demo', DEMO_PASSWORD)
    await openPage(page, system)
    const outcome = await openRawSocket(
      page,
      bridgeUrl(system),
      [...protocols],
      loginFrame(Number(demo.user_id)),
    )
    // A refused upgrade reaches the page as an abnormal close, without an open.
    expect(outcome).toBe('closed 1006')
    expect(simLog.text()).toContain('bridge: refused an upgrade')
    expect(simLog.text()).not.toMatch(/relay: connection signed in/)
  })
}

test('a login for another user on a valid connection is answered with a failure and reaches nobody', async ({
  page,
  system,
  simLog,
}) => {
  const registered = await cloudForm(system, '/api/Account/Register', {
    userName: 'xiaoli',
    nickName: '小李',
    Password: 'other-5678',
    PhoneNumber: '13800000000',
  })
  expect(registered).toMatchObject({ isSuccess: true })
  const other = await cloudSignIn(system, 'xiaoli', 'other-5678')
  const demo = await cloudSignIn(system, 'demo', DEMO_PASSWORD)
  await openPage(page, system)

  const received = await page.evaluate(
    ({ url, protocols, forged, own, failureHead }) =>
      new Promise<number[][]>((resolve, reject) => {
        const messages: number[][] = []
        const socket = new WebSocket(url, protocols)
        socket.binaryType = 'arraybuffer'
        socket.onopen = () => socket.send(Uint8Array.from(forged))
        socket.onmessage = (event: MessageEvent<ArrayBuffer>) => {
          const bytes = Array.from(new Uint8Array(event.data))
          messages.push(bytes)
          if (bytes[0] !== failureHead) return
          // The connection stays usable: its own user may still sign in.
          socket.send(Uint8Array.from(own))
          resolve(messages)
        }
        socket.onclose = (event) => reject(new Error(`closed ${event.code}`))
      }),
    {
      url: bridgeUrl(system),
      protocols: ['quelm-link', `bearer.${demo.access_token}`],
      forged: loginFrame(Number(other.user_id)),
      own: loginFrame(Number(demo.user_id)),
      failureHead: FrameCode.FF,
    },
  )

  // Besides the relay's login request on every new connection, the one answer is FF, eight zero bytes, ED.
  expect(received.filter((bytes) => bytes[0] !== FrameCode.FE)).toEqual([failureFrame()])
  await expect.poll(() => simLog.text()).toMatch(signedInLine(demo.user_id))
  expect(simLog.text()).toContain('bridge: dropped a sign-in for another user')
  expect(simLog.text()).not.toMatch(signedInLine(other.user_id))
})
