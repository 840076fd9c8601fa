// Draws the installed app's icons and the favicon from the app's logo into public/icons/.
// Run again when the logo changes: node --import tsx scripts/make-app-icons.ts
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { logoSvg } from '../build/appIcon'
import { findChromium } from './chromium.mjs'

const dir = fileURLToPath(new URL('../public/icons/', import.meta.url))
mkdirSync(dir, { recursive: true })
writeFileSync(join(dir, 'favicon.svg'), logoSvg('rounded'))

const icons: Array<[file: string, size: number, shape: 'rounded' | 'full']> = [
  ['icon-192.png', 192, 'rounded'],
  ['icon-512.png', 512, 'rounded'],
  ['maskable-512.png', 512, 'full'],
  // iOS rounds the corners itself.
  ['apple-touch-icon.png', 180, 'full'],
]
const browser = await chromium.launch({ executablePath: findChromium() ?? undefined })
try {
  const page = await browser.newPage()
  for (const [file, size, shape] of icons) {
    await page.setViewportSize({ width: size, height: size })
    await page.setContent(`<style>*{margin:0}svg{display:block;width:${size}px;height:${size}px}</style>${logoSvg(shape)}`)
    writeFileSync(join(dir, file), await page.screenshot({ omitBackground: true }))
  }
} finally {
  await browser.close()
}
console.log(`wrote ${icons.map(([f]) => f).join(', ')}, favicon.svg to ${dir}`)
