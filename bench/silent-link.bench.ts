// An idle link whose connection dies without a word: the built app on a fresh phone signs in, its link
// goes quiet, and then every message both ways is dropped without anything being closed (as a network
// change or a sleeping router leaves it). The figure is the time from the last message to the offline bar
// on screen, with the app's own silence limit.
import { launchChromium } from './chromium'
import { freshPhone, withBuild, withSystem } from './built-system'
import { printSection } from './lib'

const TARGET_MS = 60_000

export default async function (): Promise<void> {
  await withBuild('silent-link', (distDir, folder) =>
    withSystem(distDir, folder, async (system) => {
      const browser = await launchChromium()
      try {
        const context = await freshPhone(browser)
        const page = await context.newPage()
        let silent = false
        let lastMessage = 0
        const heard = () => (lastMessage = Date.now())
        await page.routeWebSocket(/\/link$/, (socket) => {
          if (silent) return void socket.close()
          const server = socket.connectToServer()
          socket.onMessage((message) => silent || (server.send(message), heard()))
          server.onMessage((message) => silent || (socket.send(message), heard()))
        })
        await page.goto(new URL('login', system.appUrl).href)
        await page.getByPlaceholder('请输入账号').fill('demo')
        await page.getByPlaceholder('请输入密码').fill('demo-1234')
        await page.getByRole('button', { name: '登录' }).tap()
        await page.locator('.area-card').first().waitFor()
        // The resync is over and the link idle.
        while (lastMessage === 0 || Date.now() - lastMessage < 3000) await page.waitForTimeout(500)
        silent = true
        const bar = page.getByRole('status').filter({ hasText: /已离线|连接中…/ })
        await bar.first().waitFor({ timeout: 2 * TARGET_MS })
        const elapsed = Date.now() - lastMessage
        printSection("An idle link that goes silent, built app on a fresh phone (the app's own limit)", [
          {
            name: 'last message → offline bar shown',
            value: `${(elapsed / 1000).toFixed(1)} s`,
            target: `≤ ${TARGET_MS / 1000} s`,
            ok: elapsed <= TARGET_MS,
          },
        ])
      } finally {
        await browser.close()
      }
    }),
  )
}
