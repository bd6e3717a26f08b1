// Writes the app's drawn pictures: SVG rendered to PNG by the Chromium the tests
// use (CHROMIUM_PATH, else /usr/bin/chromium), and SVG icons written as they are.
import fs from 'node:fs'
import path from 'node:path'
import { chromium } from 'playwright-core'

export const imagesDir = path.resolve(import.meta.dirname, '../../app/public/static/images')

/**
 * @param {Array<[file: string, svg: string, width: number, height: number, scale: number]>} pictures PNGs to render
 * @param {Record<string, string>} icons SVG files by path below the images folder
 */
export async function writeImages(pictures, icons = {}) {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' })
  try {
    for (const [file, svg, width, height, scale] of pictures) {
      const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: scale })
      await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
      const target = path.join(imagesDir, file)
      fs.mkdirSync(path.dirname(target), { recursive: true })
      await page.locator('svg').screenshot({ path: target, omitBackground: true })
      await page.close()
    }
  } finally {
    await browser.close()
  }
  for (const [file, svg] of Object.entries(icons)) {
    const target = path.join(imagesDir, file)
    fs.mkdirSync(path.dirname(target), { recursive: true })
    fs.writeFileSync(target, svg)
  }
}
