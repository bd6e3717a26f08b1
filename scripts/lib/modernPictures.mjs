// Writes AVIF and WebP copies of our drawn pictures beside their PNGs, for the browsers that
// take them (a <picture> offers them first and keeps the PNG for the others). sharp's prebuilt
// library comes as npm packages of its own (@img/sharp-*), so nothing is fetched besides npm.
import sharp from 'sharp'
import { imagesDir } from './writeImages.mjs'
import fs from 'node:fs'
import path from 'node:path'

// settings at which our flat drawings show no visible loss at twice the phone's density
const AVIF = { quality: 60, effort: 9 }
const WEBP = { quality: 80, effort: 6 }

/**
 * @param {string[]} files PNGs below the images folder, e.g. 'banner/banner.png'
 * @returns {Promise<Array<{ file: string, png: number, avif: number, webp: number }>>} the sizes written
 */
export async function writeModernCopies(files) {
  const sizes = []
  for (const file of files) {
    const source = path.join(imagesDir, file)
    const stem = source.replace(/\.png$/, '')
    const avif = await sharp(source).avif(AVIF).toFile(`${stem}.avif`)
    const webp = await sharp(source).webp(WEBP).toFile(`${stem}.webp`)
    sizes.push({ file, png: fs.statSync(source).size, avif: avif.size, webp: webp.size })
  }
  return sizes
}
