#!/usr/bin/env node
// First step of `npm test`: make sure this machine has what the tests need beyond node_modules.
// Each need says how to find it and which Debian packages bring it. Where something is missing
// and the machine has apt-get and root, the packages are installed; elsewhere the run stops at
// once with the one command that installs them.
import { execFileSync, spawnSync } from 'node:child_process'
import fs from 'node:fs'

/** Whether `name` is a command on PATH. */
function onPath(name) {
  try {
    return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim() !== ''
  } catch {
    return false
  }
}

function isRootUser() {
  return typeof process.getuid === 'function' && process.getuid() === 0
}

/** Whether a command answers `--version` (LibreOffice prints its version and ends). */
function answersVersion(command) {
  try {
    execFileSync(command, ['--version'], { stdio: 'ignore', timeout: 60_000 })
    return true
  } catch {
    return false
  }
}

/** Whether fontconfig knows a font whose listing matches `pattern`. */
function hasFont(pattern) {
  if (!onPath('fc-list')) return false
  try {
    return pattern.test(execFileSync('fc-list', { encoding: 'utf8' }))
  } catch {
    return false
  }
}

/** Whether a PostgreSQL server's programs are installed (Debian keeps them off PATH). */
function hasPostgres() {
  const root = '/usr/lib/postgresql'
  if (fs.existsSync(root) && fs.readdirSync(root).some((v) => fs.existsSync(`${root}/${v}/bin/initdb`)))
    return true
  return onPath('initdb') && onPath('postgres')
}

/**
 * What the tests need from the machine, in the order they are checked.
 * Later needs are added here the same way.
 */
if (process.env.CHROMIUM_PATH && !fs.existsSync(process.env.CHROMIUM_PATH)) {
  // installing a package would not help: the journeys drive the browser this setting names
  console.error(`CHROMIUM_PATH points at ${process.env.CHROMIUM_PATH}, which does not exist.`)
  process.exit(1)
}

if (process.env.SOFFICE_PATH && !answersVersion(process.env.SOFFICE_PATH)) {
  // the same: the document preview runs the converter this setting names
  console.error(`SOFFICE_PATH points at ${process.env.SOFFICE_PATH}, which does not run (\`--version\`).`)
  process.exit(1)
}

const NEEDS = [
  {
    what: 'Chromium, for the browser journeys',
    present: () =>
      !!process.env.CHROMIUM_PATH ||
      ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'].some(onPath),
    packages: ['chromium'],
  },
  {
    what: 'a Chinese font, so that the journeys lay out and screenshot Chinese text',
    present: () => hasFont(/wqy|noto.*cjk|source han|droid sans fallback/i),
    packages: ['fonts-wqy-microhei'],
  },
  {
    what: 'LibreOffice, which turns Word, Excel and PowerPoint files into PDF for the document preview',
    present: () => answersVersion(process.env.SOFFICE_PATH || 'soffice'),
    packages: ['libreoffice-writer-nogui', 'libreoffice-calc-nogui', 'libreoffice-impress-nogui'],
  },
  {
    what: 'PostgreSQL, for the server tests on PostgreSQL (they start a throwaway cluster of their own)',
    present: hasPostgres,
    packages: ['postgresql'],
    service: true,
  },
  {
    what: 'Redis, which the server processes share state through (the tests start one of their own)',
    present: () => onPath('redis-server') || fs.existsSync('/usr/bin/redis-server'),
    packages: ['redis-server'],
    service: true,
  },
  {
    what: 'nginx, the proxy in front of several server processes',
    present: () => onPath('nginx') || fs.existsSync('/usr/sbin/nginx'),
    packages: ['nginx'],
    service: true,
  },
]

const missing = NEEDS.filter((need) => !need.present())
if (missing.length === 0) process.exit(0)

const packages = [...new Set(missing.flatMap((need) => need.packages))]
const sudo = isRootUser() ? '' : 'sudo '
const command = `${sudo}apt-get update && ${sudo}apt-get install -y ${packages.join(' ')}`
for (const need of missing) console.log(`Missing: ${need.what}.`)

if (!isRootUser() || !onPath('apt-get')) {
  console.error(`\nInstall it first, then run the tests again:\n\n  ${command}\n`)
  process.exit(1)
}

console.log(`Installing ${packages.join(', ')}…`)
const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
const install = () =>
  spawnSync('apt-get', ['install', '-y', '-qq', ...packages], { stdio: 'inherit', env }).status === 0
// Database and proxy packages start their system service when installed (PostgreSQL on 5432, Redis
// on 6379, nginx on 80). The tests start servers of their own on free ports and need none of them:
// while installing, Debian's policy-rc.d hook answers "not allowed" to every service start. One
// already there is the machine owner's and is left as it is.
const POLICY = '/usr/sbin/policy-rc.d'
const holdServices = missing.some((need) => need.service) && !fs.existsSync(POLICY)
if (holdServices)
  fs.writeFileSync(
    POLICY,
    "#!/bin/sh\n# written by the tests' machine preparation while it installs packages\nexit 101\n",
    { mode: 0o755 },
  )
let installed
try {
  // a fresh machine has no package lists yet; an old list may name versions that are gone
  installed = install()
  if (!installed) {
    spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env })
    installed = install()
  }
} finally {
  if (holdServices) fs.rmSync(POLICY, { force: true })
}
if (!installed) {
  console.error(`\nThe installation failed. Run it by hand:\n\n  ${command}\n`)
  process.exit(1)
}

const still = missing.filter((need) => !need.present())
if (still.length) {
  console.error(`\nStill missing after the installation: ${still.map((need) => need.what).join('; ')}.`)
  process.exit(1)
}
