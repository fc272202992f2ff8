// The upload queue, black-box against a running cloud: every upload taken is answered, stored or
// refused, even when the worker is stuck; an account has one upload in the queue at a time.
import http from 'node:http'
import { afterEach, describe, expect, it } from 'vitest'
import { postForm, startTestCloud, type TestCloud } from './test-cloud'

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
    const body = new URLSearchParams({ content: home }).toString()
    // The first upload's body comes slowly: it holds its place while it is read.
    const req = http.request(url, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded',
        'Content-Length': String(body.length),
        Authorization: `Bearer ${mine}`,
      },
    })
    const first = new Promise<number>((resolve, reject) => {
      req.on('response', (res) => {
        res.resume()
        resolve(res.statusCode ?? 0)
      })
      req.on('error', reject)
    })
    req.write(body.slice(0, 10))
    // Once the service has its headers, the account's next upload is refused at once, unread.
    let second = 0
    for (let tries = 0; tries < 200 && second !== 429; tries++)
      second = (await postForm(url.href, { content: home }, mine)).status
    expect(second).toBe(429)
    expect((await postForm(url.href, { content: home }, other)).status).toBe(200)
    req.end(body.slice(10))
    expect(await first).toBe(200)
    expect((await postForm(url.href, { content: home }, mine)).status).toBe(200)
  })
})
