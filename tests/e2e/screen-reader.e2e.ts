// What a screen reader finds, read from Chromium's own accessibility tree: with a pop-up, picker or dialog
// open, nothing outside the innermost one; every choice, tab and slider saying its state or value in words;
// each main screen with its heading and a title of its own; every control named, and in English no text
// of the app's own left in Chinese. What a language or the narrowest phone can change is walked in each.
import type { CDPSession, Page } from '@playwright/test'
import type { RunningSystem } from '../../scripts/system'
import { commandFrame } from '../../src/link/frames'
import { en } from '../../src/ui/catalogue/en'
import { zh, type Texts } from '../../src/ui/catalogue/zh'
import { backThrough, holdTouch, settled, watchInstallation } from './home-steps'
import { cloudDocument, homeStored, signIn, signInAsDemo } from './sign-in-steps'
import { DEMO_PASSWORD, expect, test } from './system-fixture'

test.use({ hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } })

interface AXValue {
  value?: unknown
}
interface AXNode {
  nodeId: string
  parentId?: string
  ignored: boolean
  role?: AXValue
  name?: AXValue
  description?: AXValue
  backendDOMNodeId?: number
  properties?: { name: string; value: AXValue }[]
}

/** What a user reaches and acts on. */
const CONTROLS = new Set([
  'button',
  'link',
  'textbox',
  'searchbox',
  'slider',
  'spinbutton',
  'switch',
  'checkbox',
  'radio',
  'tab',
  'combobox',
  'option',
  'menuitem',
])
/** Roles that are a choice, and the state that says whether it is the chosen one. */
const STATE_OF: Readonly<Record<string, string>> = {
  radio: 'checked',
  checkbox: 'checked',
  switch: 'checked',
  tab: 'selected',
  option: 'selected',
}

class Tree {
  readonly #nodes: AXNode[]
  readonly #byId: Map<string, AXNode>

  constructor(nodes: AXNode[]) {
    // What is ignored (inert, hidden) a screen reader never meets.
    this.#nodes = nodes.filter((node) => !node.ignored)
    this.#byId = new Map(nodes.map((node) => [node.nodeId, node]))
  }

  get nodes(): readonly AXNode[] {
    return this.#nodes
  }

  /** Whether `node` lies inside `outer` (or is it). */
  within(node: AXNode, outer: AXNode): boolean {
    for (let at: AXNode | undefined = node; at !== undefined; at = this.#byId.get(at.parentId ?? '')) {
      if (at === outer) return true
    }
    return false
  }
}

const roleOf = (node: AXNode): string => String(node.role?.value ?? '')
const nameOf = (node: AXNode): string => String(node.name?.value ?? '')
const property = (node: AXNode, name: string): unknown =>
  node.properties?.find((entry) => entry.name === name)?.value.value
const said = (node: AXNode): string => `${roleOf(node)} "${nameOf(node)}"`

const HAN = /\p{Script=Han}/u

/** The language a walk reads the page in, and the Chinese that may stay in it. */
interface Speech {
  texts: Texts
  /** Texts that are Chinese in any language: the cloud's names, and the app's own few (its language's name). */
  kept: readonly string[]
}

/** Every text of the demo home as the cloud holds it: names the app shows as they are. */
async function cloudTexts(system: RunningSystem): Promise<string[]> {
  const found: string[] = []
  const walk = (value: unknown): void => {
    if (typeof value === 'string') {
      if (HAN.test(value)) found.push(value)
      // A field may hold a document of its own.
      if (/^[[{]/.test(value)) walk(JSON.parse(value) as unknown)
    } else if (value !== null && typeof value === 'object') Object.values(value).forEach(walk)
  }
  walk(JSON.parse(await cloudDocument(system)) as unknown)
  return found
}

async function speechOf(texts: Texts, system: RunningSystem): Promise<Speech> {
  const own = Object.values(texts).filter((text) => HAN.test(text))
  // The demo user's nickname comes from the cloud too.
  const kept = [...(await cloudTexts(system)), ...own, '演示用户']
  return { texts, kept: kept.sort((a, b) => b.length - a.length) }
}

/** What of `text` reads in Chinese though it is none of the texts that may. */
function foreign(text: string, speech: Speech): boolean {
  if (speech.texts === zh || !HAN.test(text)) return false
  return HAN.test(speech.kept.reduce((left, kept) => left.split(kept).join(' '), text))
}

async function readTree(cdp: CDPSession): Promise<Tree> {
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as unknown as { nodes: AXNode[] }
  return new Tree(nodes)
}

/**
 * How a slider's value reads. This Chromium's tree gives a native slider's number as its value text
 * whatever the page says, so the page's own `aria-valuetext` is read from the element behind the node.
 */
async function valueText(cdp: CDPSession, node: AXNode): Promise<string> {
  const computed = String(property(node, 'valuetext') ?? '')
  if (/\D/.test(computed) || node.backendDOMNodeId === undefined) return computed
  const { node: element } = await cdp.send('DOM.describeNode', { backendNodeId: node.backendDOMNodeId })
  const attributes = element.attributes ?? []
  const at = attributes.indexOf('aria-valuetext')
  return at >= 0 && at % 2 === 0 ? (attributes[at + 1] ?? '') : computed
}

/**
 * What a screen reader would get wrong on the page as it is: controls outside the innermost open dialog,
 * choices and tabs without their state, sliders without a value in words, `chosen` names that are not
 * marked chosen.
 */
async function faults(page: Page, chosen: readonly string[] = [], speech?: Speech): Promise<string[]> {
  await settled(page)
  const cdp = await page.context().newCDPSession(page)
  const tree = await readTree(cdp)
  const found: string[] = []
  const dialogs = tree.nodes.filter((node) => ['dialog', 'alertdialog'].includes(roleOf(node)))
  const innermost = dialogs.filter(
    (dialog) => !dialogs.some((inner) => inner !== dialog && tree.within(inner, dialog)),
  )
  if (innermost.length > 1)
    found.push(`${innermost.length} innermost dialogs: ${innermost.map(said).join(', ')}`)
  const top = innermost[0]
  for (const node of tree.nodes) {
    const role = roleOf(node)
    if (top !== undefined && CONTROLS.has(role) && !tree.within(node, top)) {
      found.push(`${said(node)} outside the dialog ${said(top)}`)
    }
    if (CONTROLS.has(role) && nameOf(node).trim() === '') found.push(`${role} without a name`)
    // A line box holds a piece of its text, which is read whole.
    if (speech !== undefined && role !== 'InlineTextBox') {
      const texts = [
        nameOf(node),
        String(property(node, 'description') ?? ''),
        String(node.description?.value ?? ''),
      ]
      const odd = texts.find((text) => foreign(text, speech))
      if (odd !== undefined) found.push(`${role} reads "${odd}" in Chinese`)
    }
    const state = STATE_OF[role]
    if (state !== undefined && property(node, state) === undefined)
      found.push(`${said(node)} without ${state}`)
    if (role === 'slider') {
      const text = await valueText(cdp, node)
      if (!/\D/.test(text)) found.push(`${said(node)} reads "${text}", a bare number`)
      if (speech !== undefined && foreign(text, speech))
        found.push(`${said(node)} reads "${text}" in Chinese`)
    }
  }
  for (const name of chosen) {
    const marked = tree.nodes.some(
      (node) =>
        nameOf(node) === name &&
        ['checked', 'selected', 'pressed'].some((state) =>
          ['true', true].includes(property(node, state) as string),
        ),
    )
    if (!marked) found.push(`"${name}" is not marked chosen`)
  }
  await cdp.detach()
  return found
}

/** The level-1 headings a screen reader lists. */
async function headings(page: Page): Promise<string[]> {
  const tree = await treeOf(page)
  return tree.nodes.filter((node) => roleOf(node) === 'heading' && property(node, 'level') === 1).map(nameOf)
}

/** The names of the controls a screen reader reaches. */
async function controls(page: Page): Promise<string[]> {
  return (await treeOf(page)).nodes.filter((node) => CONTROLS.has(roleOf(node))).map(nameOf)
}

async function treeOf(page: Page): Promise<Tree> {
  const cdp = await page.context().newCDPSession(page)
  const tree = await readTree(cdp)
  await cdp.detach()
  return tree
}

/** A catalogue text as a pattern, each `{value}` a number. */
const pattern = (text: string): RegExp =>
  new RegExp(`^${text.replace(/[.*+?^$()|[\]\\]/g, '\\$&').replace(/\{\w+\}/g, '\\d+')}$`)

const NARROW = { width: 320, height: 640 }
const COMMON = { width: 390, height: 844 }
// Every language at every width on the sign-in and main screens; the pop-ups and the other screens, whose
// texts change with the language and whose lines wrap on the narrowest phone, in Chinese at the common
// width and in English (the longer texts) on the narrowest phone.
const looks = [
  { texts: zh, language: 'Chinese', viewport: COMMON, everything: true },
  { texts: en, language: 'English', viewport: NARROW, everything: true },
  { texts: zh, language: 'Chinese', viewport: NARROW, everything: false },
  { texts: en, language: 'English', viewport: COMMON, everything: false },
] as const

for (const { texts: t, language, viewport, everything } of looks) {
  test.describe(`in ${language} at ${viewport.width} px`, () => {
    test.use({ viewport })

    test('each main screen has its heading and its own title; the current room and area tabs say so', async ({
      page,
      system,
    }) => {
      const speech = await speechOf(t, system)
      // The sign-in screen first, as the user meets it.
      await page.goto('/')
      if (t !== zh) await page.getByRole('button', { name: t['language.en'], exact: true }).tap()
      await expect(page).toHaveTitle(`${t['common.login']} - ${t['common.system_name']}`)
      expect(await faults(page, [], speech)).toEqual([])
      await signIn(page, 'demo', DEMO_PASSWORD, t)
      await homeStored(page, t)
      const titles = new Set<string>()
      for (const tab of [t['tab.home'], t['tab.devices'], t['tab.scenes'], t['tab.setting']]) {
        await page.getByRole('link', { name: tab, exact: true }).tap()
        await expect(page.getByRole('link', { name: tab, exact: true })).toHaveAttribute(
          'aria-current',
          'page',
        )
        await expect.poll(() => headings(page)).toEqual([tab])
        // The title follows the screen once it is drawn.
        await expect(page).toHaveTitle(`${tab} - ${t['common.system_name']}`)
        titles.add(await page.title())
        const rooms = tab === t['tab.setting'] ? [] : [t['room.common']]
        const areas = tab === t['tab.home'] || tab === t['tab.setting'] ? [] : ['客厅']
        expect(await faults(page, [...rooms, ...areas], speech)).toEqual([])
        await page.screenshot({ path: `test-results/reader-${language}-${viewport.width}-${tab}.png` })
      }
      expect(titles.size).toBe(4)

      // An area card says in words how many of its devices are on.
      await page.getByRole('link', { name: t['tab.home'], exact: true }).tap()
      await expect(page.locator('.area-card', { hasText: '客厅' })).toHaveAccessibleDescription(
        pattern(t['home.devices_on']),
      )
    })

    if (!everything) return

    test('the home pop-ups hold the reader inside the innermost one, and their sliders read with units', async ({
      page,
      system,
    }) => {
      const speech = await speechOf(t, system)
      const shot = (name: string) =>
        page.screenshot({ path: `test-results/reader-${language}-${viewport.width}-${name}.png` })
      await signInAsDemo(page, t)
      await page.locator('.area-card', { hasText: '客厅' }).tap()
      await expect(page.getByRole('dialog', { name: t['home.area_setting'] })).toBeFocused()
      expect(await faults(page, [], speech)).toEqual([])
      await shot('area')
      await holdTouch(page, page.locator('.channel-item', { hasText: '客厅灯带' }))
      const channel = page.getByRole('dialog', { name: t['home.channel_setting'] })
      await expect(channel).toBeFocused()
      expect(await faults(page, [], speech)).toEqual([])
      await shot('channel')
      await expect(channel.getByRole('slider', { name: t['slide.brightness'] })).toHaveAttribute(
        'aria-valuetext',
        pattern(t['slide.brightness_value']),
      )
      await expect(channel.getByRole('slider', { name: t['slide.time'] })).toHaveAttribute(
        'aria-valuetext',
        pattern(t['slide.time_value']),
      )

      // The area picker marks where the channel is, at both steps; the step out of sight is out of reach.
      await channel.getByRole('button', { name: '客厅', exact: true }).tap()
      await expect(page.getByRole('dialog', { name: t['choose.room'] })).toBeFocused()
      expect(await faults(page, [], speech)).toEqual([])
      await expect(page.getByRole('button', { name: t['room.common'] })).toHaveAttribute(
        'aria-current',
        'true',
      )
      await page.locator('.picker-row', { hasText: t['room.common'] }).tap()
      await expect(page.getByRole('dialog', { name: t['choose.area'] })).toBeVisible()
      expect(await faults(page, ['客厅'], speech)).toEqual([])
      await backThrough(page, t['choose.area'], t['home.channel_setting'], t['home.area_setting'])

      await page.getByRole('link', { name: t['tab.devices'] }).tap()
      await page.locator('.device-tile', { hasText: '客厅调光模块' }).tap()
      const device = page.getByRole('dialog', { name: t['home.device_setting'] })
      await expect(device).toBeFocused()
      expect(await faults(page, [], speech)).toEqual([])
      await shot('device')
      await device.getByRole('button', { name: t['common.choose_icon'] }).tap()
      await expect(page.getByRole('dialog', { name: t['choose.icon'] })).toBeFocused()
      expect(await faults(page, [], speech)).toEqual([])
      await shot('icons')
    })

    test('the other screens have their headings and titles of their own too', async ({ page, system }) => {
      const speech = await speechOf(t, system)
      await signInAsDemo(page, t)
      const titles = new Set<string>()
      for (const [path, heading] of [
        ['/profile', t['page.profile']],
        ['/password', t['page.password']],
        ['/feedback', t['page.feedback']],
        ['/device-list', t['page.device_list']],
        ['/back-up', t['page.back_up']],
        ['/auto-list', t['page.auto_list']],
        ['/sight-list', t['page.sight_list']],
        ['/room-list', t['page.room_list']],
        ['/auto/1', t['page.auto']],
        ['/device/405E0006', t['page.device']],
        ['/channel/3E5C0003_0A1B2C01-4', t['page.channel']],
        ['/add-channel/405E0006', t['page.add_channel']],
      ]) {
        await page.goto(path)
        await expect.poll(() => headings(page)).toEqual([heading])
        await expect(page).toHaveTitle(`${heading} - ${t['common.system_name']}`)
        titles.add(await page.title())
        expect(await faults(page, [], speech)).toEqual([])
        await page.screenshot({
          path: `test-results/reader-${language}-${viewport.width}${path.replaceAll('/', '-')}.png`,
          fullPage: true,
        })
      }
      expect(titles.size).toBe(12)
    })
  })
}

test('the automation pickers say which choice is made, and the scene picker shows one step at a time', async ({
  page,
}) => {
  await signInAsDemo(page)
  await page.goto('/auto/1')
  const line = (title: string) =>
    page.locator('.form-item').filter({ has: page.getByText(title, { exact: true }) })
  for (const [title, dialog, chosen] of [
    ['自动化类型', '请选择自动化类型', []],
    ['情景', '请选择情景', ['在家']],
  ] as const) {
    await line(title).tap()
    await expect(page.getByRole('dialog', { name: dialog })).toBeFocused()
    const found = await faults(page, chosen)
    expect(found).toEqual([])
    // Exactly one choice of the group is the chosen one.
    await expect(
      page.getByRole('dialog', { name: dialog }).getByRole('radio', { checked: true }),
    ).toHaveCount(1)
    await page.goBack()
  }
  await line('被触发的场景').tap()
  const scenes = page.getByRole('dialog', { name: '选择区域' })
  await expect(scenes).toBeVisible()
  expect(await faults(page)).toEqual([])
  // The steps out of sight are out of reach: the areas before a room is picked, the rooms after.
  expect(await controls(page)).not.toContainEqual(expect.stringMatching(/^客厅/))
  await scenes.getByRole('button', { name: '公共' }).tap()
  const areas = page.getByRole('dialog', { name: '选择房间' })
  await expect(areas.getByRole('button', { name: '客厅' })).toBeVisible()
  await expect.poll(() => controls(page)).not.toContainEqual(expect.stringMatching(/^公共/))
  await areas.getByRole('button', { name: '客厅' }).tap()
  const picked = page.getByRole('dialog', { name: '选择场景' })
  await expect(picked.getByRole('checkbox', { checked: true })).toHaveCount(1)
  expect(await faults(page)).toEqual([])
  await page.goBack()

  await page.goto('/channel/3E5C0003_0A1B2C01-4')
  await line('控制状态').tap()
  await expect(page.getByRole('dialog', { name: '选择控制状态' })).toBeFocused()
  expect(await faults(page)).toEqual([])
  await expect(page.getByRole('radio', { checked: true })).toHaveCount(1)
  await page.goBack()

  await page.goto('/add-channel/405E0006')
  await line('添加类型').tap()
  await expect(page.getByRole('dialog', { name: '请选择回路类型' })).toBeFocused()
  expect(await faults(page, ['回路'])).toEqual([])
})

test('a change the home reports for the focused tile is announced, a change the user makes is not', async ({
  page,
  system,
}) => {
  const watcher = await watchInstallation(system)
  await signInAsDemo(page)
  await page.locator('.area-card', { hasText: '客厅' }).tap()
  await expect(page.getByRole('dialog', { name: '房间设置' })).toBeFocused()
  const tile = page.locator('.channel-item', { hasText: '玄关灯' })
  await tile.focus()
  const news = page.locator('body > .visually-hidden[aria-live="polite"]')
  // The other phone turns it on.
  watcher.send(
    commandFrame({
      targetType: 77,
      code: 1,
      targetId: 9,
      targetNumber: 1,
      valueA: 1,
      valueB: 0,
      valueTime: 0,
    }),
  )
  await expect(news).toHaveText('玄关灯 已打开')
  await page.keyboard.press('Enter')
  await expect(tile).toHaveAttribute('aria-pressed', 'false')
  await watcher.status({ deviceType: 77, deviceId: 9, channelNum: 1, valueA: 0 })
  await expect(news).toHaveText('玄关灯 已打开')
  watcher.close()
})

test('the scene, list and time pop-ups hold the reader inside them', async ({ page }) => {
  await signInAsDemo(page)
  await page.getByRole('link', { name: '场景', exact: true }).tap()
  await page.getByRole('button', { name: '会客 场景设置' }).tap()
  await expect(page.getByRole('dialog', { name: '场景设置' })).toBeFocused()
  expect(await faults(page)).toEqual([])

  await page.goto('/sight-list')
  await page.getByRole('button', { name: '添加情景' }).tap()
  await expect(page.getByRole('dialog', { name: '添加情景' })).toBeFocused()
  expect(await faults(page)).toEqual([])

  await page.goto('/room-list')
  await page.getByRole('button', { name: '添加区域' }).tap()
  await page.getByPlaceholder(zh['room.name_placeholder']).fill('楼上')
  await page.getByRole('button', { name: '确定' }).tap()
  await page.getByRole('button', { name: '楼上', exact: true }).tap()
  await expect(page.getByRole('dialog', { name: zh['room.edit'] })).toBeFocused()
  expect(await faults(page)).toEqual([])

  await page.goto('/auto/1')
  await page
    .locator('.form-item')
    .filter({ has: page.getByText('开始时间', { exact: true }) })
    .tap()
  const time = page.getByRole('dialog', { name: '开始时间' })
  await expect(time).toBeFocused()
  expect(await faults(page)).toEqual([])
  await time.getByRole('button', { name: '关闭' }).tap()
  await expect(time).toBeHidden()
})

test('the device, channel and key pickers hold the reader inside them and mark their choices', async ({
  page,
}) => {
  await signInAsDemo(page)
  const line = (title: string) =>
    page.locator('.form-item').filter({ has: page.getByText(title, { exact: true }) })
  await page.goto('/auto/1')
  await page.getByRole('switch', { name: '是否由设备触发' }).tap()
  await line('回路').tap()
  await expect(page.getByRole('dialog', { name: '请选择设备' })).toBeFocused()
  expect(await faults(page)).toEqual([])
  await page.locator('.picker-row', { hasText: '客厅调光模块' }).tap()
  await expect(page.getByRole('dialog', { name: '请选择回路' })).toBeVisible()
  await expect.poll(() => faults(page)).toEqual([])
  await page.goBack()

  await page.goto('/channel/3E5C0003_0A1B2C01-4')
  await line('控制类型').tap()
  const kinds = page.getByRole('dialog', { name: zh['key.pick_type'] })
  await expect(kinds).toBeFocused()
  expect(await faults(page)).toEqual([])
  // Nothing is chosen for this key yet; a tap chooses, and the choice says so at once.
  await expect(kinds.getByRole('radio', { checked: true })).toHaveCount(0)
  await kinds.getByRole('radio', { name: '场景' }).tap()
  await expect(kinds.getByRole('radio', { checked: true })).toHaveAccessibleName('场景')
})

test.describe('the pickers and pop-ups in English at 320 px', () => {
  test.use({ viewport: { width: 320, height: 640 } })

  test('name every control and read in English', async ({ page, system }) => {
    const t = en
    const speech = await speechOf(t, system)
    await signInAsDemo(page, t)
    const line = (title: string) =>
      page.locator('.form-item').filter({ has: page.getByText(title, { exact: true }) })
    /** The dialog named `name` is open, and reads as it should. */
    const check = async (name: string) => {
      await expect(page.getByRole('dialog', { name })).toBeVisible()
      // The rest of the page is out of reach from the dialog's first frame on.
      await expect.poll(() => faults(page, [], speech), { message: name }).toEqual([])
      // A picker's steps slide without a transition class: the picture waits for them to stand still (a
      // fan that turns for ever does not count).
      await page.waitForFunction(() =>
        document.getAnimations().every((running) => running.effect?.getTiming().iterations === Infinity),
      )
      await page.screenshot({ path: `test-results/reader-English-320-${name}.png` })
    }
    /** On the screen at `path`, each line's picker (title, then dialog) opened, checked and closed again. */
    const eachLine = async (path: string, pickers: readonly (readonly [string, string])[]) => {
      await page.goto(path)
      for (const [title, dialog] of pickers) {
        await line(title).tap()
        await check(dialog)
        await page.goBack()
        await expect(page.getByRole('dialog', { name: dialog })).toBeHidden()
      }
    }

    // The air conditioner's panel: its modes, speeds and temperature, the longest words of the home.
    await page.getByRole('link', { name: t['tab.devices'], exact: true }).tap()
    await page.locator('.device-tile', { hasText: '客厅空调' }).tap()
    await check(t['home.device_setting'])
    await page.goBack()

    await page.getByRole('link', { name: t['tab.scenes'], exact: true }).tap()
    await page.getByRole('button', { name: t['scene.setting_named'].replace('{name}', '会客') }).tap()
    await check(t['scene.setting'])

    await eachLine('/auto/1', [
      [t['auto.kind'], t['auto.choose_kind']],
      [t['auto.sight'], t['auto.choose_sight']],
      [t['auto.start'], t['auto.start']],
    ])
    await line(t['auto.scenes']).tap()
    await check(t['scene_selector.room'])
    await page.getByRole('dialog').getByRole('button', { name: t['room.common'] }).tap()
    await page.getByRole('dialog').getByRole('button', { name: '客厅' }).tap()
    await check(t['scene_selector.scene'])
    await page.goBack()
    await page.getByRole('switch', { name: t['auto.by_device'] }).tap()
    await line(t['auto.channel']).tap()
    await check(t['choose.device'])
    await page.locator('.picker-row', { hasText: '客厅调光模块' }).tap()
    await check(t['choose.channel'])

    await eachLine('/channel/3E5C0003_0A1B2C01-4', [
      [t['key.state'], t['key.pick_state']],
      [t['key.type'], t['key.pick_type']],
    ])
    await eachLine('/add-channel/405E0006', [[t['add_channel.kind'], t['add_channel.choose_kind']]])

    await page.goto('/sight-list')
    await page.getByRole('button', { name: t['sight.add'] }).tap()
    await check(t['sight.add'])
  })
})
