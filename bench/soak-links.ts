// Clients of the soak run that act as the app does: a sign-in at the cloud and a link through the bridge.
import { WebSocket } from 'ws'
import { loginFrame, toWireBytes } from '@/link/frames'
import type { RunningSystem } from '../scripts/system'
import { httpPost } from './soak-probes'

export async function signIn(system: RunningSystem, from: string, password = 'demo-1234', username = 'demo') {
  const fields = { grant_type: 'password', username, password }
  const { body } = await httpPost(`${system.simulator.httpUrl}/token`, fields, { localAddress: from })
  return { token: String(body.access_token), userId: Number(body.user_id) }
}

/** A browser-like link through the bridge, signed in; counts the bytes it receives. */
export async function openLink(system: RunningSystem, token: string, userId: number, localAddress?: string) {
  const ws = new WebSocket(`${system.appUrl.replace(/^http/, 'ws')}link`, ['quelm-link', `bearer.${token}`], {
    localAddress,
  })
  let received = 0
  let wake = () => {}
  ws.on('message', (data: Buffer) => {
    received += data.length
    wake()
  })
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)))
  await new Promise((resolve) => ws.once('open', resolve))
  ws.send(toWireBytes(loginFrame(userId)))
  const until = async (bytes: number) => {
    while (received < bytes) await new Promise<void>((resolve) => (wake = resolve))
  }
  await until(10)
  return { ws, closed, until, received: () => received }
}

/** A new account from its own address, signed in, with `home` as its stored document when given. */
export async function newAccount(system: RunningSystem, name: string, from: string, home?: string) {
  const cloud = system.simulator.httpUrl
  const fields = { userName: name, Password: 'soak-pw', nickName: '', PhoneNumber: '' }
  await httpPost(`${cloud}/api/Account/Register`, fields, { localAddress: from })
  const account = await signIn(system, from, 'soak-pw', name)
  if (home !== undefined) {
    await httpPost(`${cloud}/api/Account/UploadUserJsonData`, { content: home }, { token: account.token })
  }
  return account
}
