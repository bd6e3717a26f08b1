#!/usr/bin/env node
// Draws the pictures of the attendance pages: the sign-in list icon and the detail's
// header picture as PNG (rendered from our own SVG by the Chromium the tests use), and
// the menu and success icons as SVG. The outputs are committed; run again after a change:
//
//   node scripts/make-sign-images.mjs
import { imagesDir, writeImages } from './lib/writeImages.mjs'

/** A calendar page with a tick, on a rounded tile. */
const calendar = (from, to, size) => `
<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 96 96">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/>
  </linearGradient></defs>
  <rect x="4" y="4" width="88" height="88" rx="26" fill="url(#g)"/>
  <g fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round">
    <rect x="24" y="28" width="48" height="44" rx="7"/>
    <path d="M36 22v12M60 22v12M24 44h48"/>
    <path d="M38 58l7 7 13-13"/>
  </g>
</svg>`

const pictures = [
  ['register/register.png', calendar('#8F93E6', '#6368D0', 48), 48, 48, 2],
  ['register/registerBlue.png', calendar('#A9B4FF', '#5B7CFA', 96), 96, 96, 2],
]

const icons = {
  'icon/more.svg': `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24" fill="#1D2129">
  <circle cx="5" cy="12" r="2"/><circle cx="12" cy="12" r="2"/><circle cx="19" cy="12" r="2"/>
</svg>
`,
  'icon/signInSuccess.svg': `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
  <defs><linearGradient id="s" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="#5FE3A1"/><stop offset="1" stop-color="#00B42A"/>
  </linearGradient></defs>
  <circle cx="60" cy="60" r="54" fill="#E8FFEA"/>
  <circle cx="60" cy="60" r="40" fill="url(#s)"/>
  <path d="M42 61l12 12 24-25" fill="none" stroke="#fff" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>
</svg>
`,
}

await writeImages(pictures, icons)
console.log('attendance images written under', imagesDir)
