// The upload queue, black-box against a running cloud: every upload taken is answered, stored or
// refused, even when the worker is stuck; an account has one upload in the queue at a time.
import http from 'node:http'
import { afterEach, describe, expect, it } from 'vitest'
import { postForm, postFormFrom, startTestCloud, type TestCloud } from './test-cloud'

let cloud: TestCloud | undefined
afterEach(async () => {
  await cloud?.close()
  cloud = undefined
})

async function account(started: TestCloud, userName: string): Promise<string> {
  await started.accounts.register({ userName, nickName: '', password: 'pw-upload', phoneNumber: '' })
  const reply = await postForm(`${started.url}/token`, {
    grant_type: 'password',
    username: userName,
    password: 'pw-upload',
  })
  return ((await reply.json()) as { access_token: string }).access_token
}

const home = JSON.stringify({ JsonModel: { G_HostIps: ['10.0.0.2'] } })

/** An upload whose body comes slowly: it holds its place in the queue until `finish`. */
function slowUpload(url: URL, token: string, localAddress?: string) {
  const body = new URLSearchParams({ content: home }).toString()
  const req = http.request(url, {
    method: 'POST',
    localAddress,
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded',
      'Content-Length': String(body.length),
      Authorization: `Bearer ${token}`,
    },
  })
  const status = new Promise<number>((resolve, reject) => {
    req.on('response', (res) => {
      res.resume()
      resolve(res.statusCode ?? 0)
    })
    req.on('error', reject)
  })
  req.write(body.slice(0, 10))
  return {
    status,
    finish: () => {
      req.end(body.slice(10))
      return status
    },
  }
}

/** Tries again until the answer is `status` (the service has the slow uploads' headers by then). */
async function until(status: number, upload: () => Promise<number>): Promise<number> {
  let answer = 0
  for (let tries = 0; tries < 200 && answer !== status; tries++) answer = await upload()
  return answer
}

describe('the upload queue', () => {
  it('refuses an upload as busy when the worker never answers, in bounded time, and goes on', async () => {
    cloud = await startTestCloud({
      uploads: { startMs: 100, answerMs: 400 },
      uploadWorker: new URL('./test-silent-worker.mjs', import.meta.url),
    })
    const token = await account(cloud, 'stuck')
    const upload = () => postForm(`${cloud?.url}/api/Account/UploadUserJsonData`, { content: home }, token)
    const first = await upload()
    expect(first.status).toBe(503)
    expect(await first.json()).toMatchObject({ isSuccess: false, msg: '服务繁忙，请稍后再试' })
    // Its place is given back: the next upload is taken, and answered in turn.
    expect((await upload()).status).toBe(503)
    expect(cloud.log.text()).toMatch(/did not start within 100 ms/)
  })

  it('takes one upload per account at a time: a second waits for none, others are served', async () => {
    cloud = await startTestCloud()
    const [mine, other] = [await account(cloud, 'keeper'), await account(cloud, 'other')]
    const url = new URL(`${cloud.url}/api/Account/UploadUserJsonData`)
    // The first upload's body comes slowly: it holds its place while it is read.
    const first = slowUpload(url, mine)
    // Once the service has its headers, the account's next upload is refused at once, unread.
    expect(await until(429, async () => (await postForm(url.href, { content: home }, mine)).status)).toBe(429)
    expect((await postForm(url.href, { content: home }, other)).status).toBe(200)
    expect(await first.finish()).toBe(200)
    expect((await postForm(url.href, { content: home }, mine)).status).toBe(200)
  })

  it("shares the queue by client address: one address's accounts take two places, another address is served", async () => {
    cloud = await startTestCloud()
    const started = cloud
    const crowd = await Promise.all(['crowd-1', 'crowd-2', 'crowd-3'].map((name) => account(started, name)))
    const other = await account(cloud, 'elsewhere')
    const url = new URL(`${cloud.url}/api/Account/UploadUserJsonData`)
    const held = crowd.slice(0, 2).map((token) => slowUpload(url, token, '127.0.0.2'))
    // The address's third account waits for one of its places; another address's upload is taken.
    const third = () => postFormFrom(url.href, { content: home }, '127.0.0.2', crowd[2])
    expect(await until(429, async () => (await third()).status)).toBe(429)
    expect((await postFormFrom(url.href, { content: home }, '127.0.0.3', other)).status).toBe(200)
    expect(await Promise.all(held.map((upload) => upload.finish()))).toEqual([200, 200])
    expect((await third()).status).toBe(200)
  })
})
