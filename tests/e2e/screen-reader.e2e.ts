// What a screen reader finds, read from Chromium's own accessibility tree: with a pop-up, picker or dialog
// open, nothing outside the innermost one; every choice, tab and slider saying its state or value in words;
// each main screen with its heading and a title of its own.
import type { CDPSession, Page } from '@playwright/test'
import { commandFrame } from '../../src/link/frames'
import { zh } from '../../src/ui/catalogue/zh'
import { backThrough, holdTouch, settled, watchInstallation } from './home-steps'
import { signInAsDemo } from './sign-in-steps'
import { expect, test } from './system-fixture'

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
async function faults(page: Page, chosen: readonly string[] = []): Promise<string[]> {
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
    const state = STATE_OF[role]
    if (state !== undefined && property(node, state) === undefined)
      found.push(`${said(node)} without ${state}`)
    if (role === 'slider') {
      const text = await valueText(cdp, node)
      if (!/\D/.test(text)) found.push(`${said(node)} reads "${text}", a bare number`)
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

test('each main screen has its heading and its own title; the current room and area tabs say so', async ({
  page,
}) => {
  await signInAsDemo(page)
  const titles = new Set<string>()
  for (const [tab, heading] of [
    ['首页', '首页'],
    ['设备', '设备'],
    ['场景', '场景'],
    ['设置', '设置'],
  ]) {
    await page.getByRole('link', { name: tab, exact: true }).tap()
    await expect(page.getByRole('link', { name: tab, exact: true })).toHaveAttribute('aria-current', 'page')
    await expect.poll(() => headings(page)).toEqual([heading])
    const title = await page.title()
    expect(title).toMatch(new RegExp(`^${heading} - `))
    titles.add(title)
    const rooms = tab === '设置' ? [] : ['公共']
    const areas = tab === '首页' || tab === '设置' ? [] : ['客厅']
    expect(await faults(page, [...rooms, ...areas])).toEqual([])
  }
  expect(titles.size).toBe(4)

  // An area card says in words how many of its devices are on.
  await page.getByRole('link', { name: '首页', exact: true }).tap()
  await expect(page.locator('.area-card', { hasText: '客厅' })).toHaveAccessibleDescription(
    /^\d+ 个设备中 \d+ 个开着$/,
  )
})

test('the home pop-ups hold the reader inside the innermost one, and their sliders read with units', async ({
  page,
}) => {
  await signInAsDemo(page)
  await page.locator('.area-card', { hasText: '客厅' }).tap()
  await expect(page.getByRole('dialog', { name: '房间设置' })).toBeFocused()
  expect(await faults(page)).toEqual([])
  await holdTouch(page, page.locator('.channel-item', { hasText: '客厅灯带' }))
  const channel = page.getByRole('dialog', { name: '回路设置' })
  await expect(channel).toBeFocused()
  expect(await faults(page)).toEqual([])
  await expect(channel.getByRole('slider', { name: '亮度' })).toHaveAttribute(
    'aria-valuetext',
    /^亮度：\d+%$/,
  )
  await expect(channel.getByRole('slider', { name: '时间' })).toHaveAttribute(
    'aria-valuetext',
    /^时间：\d+ 秒$/,
  )

  // The area picker marks where the channel is, at both steps; the step out of sight is out of reach.
  await channel.getByRole('button', { name: '客厅', exact: true }).tap()
  await expect(page.getByRole('dialog', { name: '请选择区域' })).toBeFocused()
  expect(await faults(page)).toEqual([])
  await expect(page.getByRole('button', { name: '公共' })).toHaveAttribute('aria-current', 'true')
  await page.locator('.picker-row', { hasText: '公共' }).tap()
  await expect(page.getByRole('dialog', { name: '请选择房间' })).toBeVisible()
  expect(await faults(page, ['客厅'])).toEqual([])
  await backThrough(page, '请选择房间', '回路设置', '房间设置')

  await page.getByRole('link', { name: '设备' }).tap()
  await page.locator('.device-tile', { hasText: '客厅调光模块' }).tap()
  const device = page.getByRole('dialog', { name: '设备设置' })
  await expect(device).toBeFocused()
  expect(await faults(page)).toEqual([])
  await device.getByRole('button', { name: '选择图标' }).tap()
  await expect(page.getByRole('dialog', { name: '请选择图标' })).toBeFocused()
  expect(await faults(page)).toEqual([])
})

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

test('the other screens have their headings and titles of their own too', async ({ page }) => {
  await signInAsDemo(page)
  const titles = new Set<string>()
  for (const [path, heading] of [
    ['/profile', '个人信息'],
    ['/password', '修改密码'],
    ['/feedback', '问题反馈'],
    ['/device-list', '设备列表'],
    ['/back-up', '备份还原'],
    ['/auto-list', '自动化列表'],
    ['/sight-list', '情景列表'],
    ['/room-list', '区域列表'],
    ['/auto/1', '自动化'],
    ['/device/405E0006', '设备信息'],
  ]) {
    await page.goto(path)
    await expect.poll(() => headings(page)).toEqual([heading])
    await expect(page).toHaveTitle(`${heading} - 魁岚智能系统`)
    titles.add(await page.title())
    expect(await faults(page)).toEqual([])
  }
  expect(titles.size).toBe(10)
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
