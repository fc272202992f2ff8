// Installs what a fresh clone is missing, so `npm start` and `npm test` are the only commands to type.
// Plain Node on purpose: it runs before any dependency exists.
import { execSync } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const wantBrowser = process.argv.includes('--browser')

function run(command) {
  console.log(`> ${command}`)
  execSync(command, { cwd: root, stdio: 'inherit' })
}

function modulesAreStale() {
  const marker = join(root, 'node_modules', '.package-lock.json')
  if (!existsSync(marker)) return true
  return statSync(marker).mtimeMs < statSync(join(root, 'package-lock.json')).mtimeMs
}

function missingDebianPackages() {
  const missing = []
  if (!existsSync(process.env.CHROMIUM_PATH ?? '/usr/bin/chromium')) missing.push('chromium')
  // A CJK font, so that screenshots show the Chinese texts instead of boxes.
  if (!existsSync('/usr/share/fonts/truetype/wqy/wqy-microhei.ttc')) missing.push('fonts-wqy-microhei')
  return missing
}

if (modulesAreStale()) run('npm ci')

if (wantBrowser) {
  const missing = missingDebianPackages()
  if (missing.length > 0) {
    const sudo = process.getuid?.() === 0 ? '' : 'sudo '
    run(`${sudo}apt-get update -q`)
    run(`${sudo}apt-get install -y -q ${missing.join(' ')}`)
  }
}
