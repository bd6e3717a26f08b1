#!/usr/bin/env node
// Draws the pictures of the student's course tab, to-do list and course information page:
// the greeting card picture and the to-do icons as PNG (rendered from our own SVG by the
// Chromium the tests use), and the small line icons as SVG. The outputs are committed; run
// again after a change:
//
//   node scripts/make-course-tab-images.mjs
import { imagesDir, writeImages } from './lib/writeImages.mjs'

// A stack of books with a rising sun behind it, for the greeting card.
const block = `
<svg xmlns="http://www.w3.org/2000/svg" width="200" height="160" viewBox="0 0 200 160">
  <defs>
    <linearGradient id="sun" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#FFD98A"/><stop offset="1" stop-color="#FFB65D"/>
    </linearGradient>
  </defs>
  <circle cx="128" cy="62" r="38" fill="url(#sun)" opacity="0.9"/>
  <ellipse cx="100" cy="146" rx="80" ry="8" fill="#6368D0" opacity="0.12"/>
  <rect x="36" y="112" width="128" height="26" rx="6" fill="#6368D0"/>
  <rect x="44" y="118" width="112" height="6" rx="3" fill="#FFFFFF" opacity="0.5"/>
  <rect x="48" y="86" width="110" height="26" rx="6" fill="#3491FA"/>
  <rect x="56" y="92" width="94" height="6" rx="3" fill="#FFFFFF" opacity="0.5"/>
  <rect x="40" y="60" width="104" height="26" rx="6" fill="#20DACC"/>
  <rect x="48" y="66" width="88" height="6" rx="3" fill="#FFFFFF" opacity="0.55"/>
  <path d="M150 30 l5 12 12 5 -12 5 -5 12 -5 -12 -12 -5 12 -5z" fill="#FFFFFF"/>
</svg>`

/** A rounded square tile with a white glyph. */
const tile = (from, to, glyph) => `
<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/>
    </linearGradient>
  </defs>
  <rect width="48" height="48" rx="12" fill="url(#g)"/>
  <g fill="none" stroke="#FFFFFF" stroke-width="3" stroke-linecap="round" stroke-linejoin="round">${glyph}</g>
</svg>`

const pen = '<path d="M14 34l3-9 14-14 6 6-14 14z"/><path d="M27 15l6 6"/>'
const book =
  '<path d="M12 14c4-2 8-2 12 1 4-3 8-3 12-1v20c-4-2-8-2-12 1-4-3-8-3-12-1z"/><path d="M24 15v20"/>'
const paper = '<rect x="14" y="11" width="20" height="26" rx="3"/><path d="M19 19h10M19 25h10M19 31h6"/>'

const pictures = [
  ['studentClass/block.png', block, 200, 160, 2],
  ['studentClass/task.png', tile('#FF9C6E', '#FF7336', pen), 48, 48, 2],
  ['studentClass/study.png', tile('#5FD6C8', '#20B8AC', book), 48, 48, 2],
  ['studentClass/exam.png', tile('#82B9F8', '#3491FA', paper), 48, 48, 2],
  ['icon/study.png', tile('#8F93E6', '#6368D0', book), 48, 48, 2],
]

const line = (body, colour = '#86909C') =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24" fill="none" stroke="${colour}" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">
  ${body}
</svg>
`

const heart = 'M12 20s-7-4.4-7-10a4 4 0 0 1 7-2.6A4 4 0 0 1 19 10c0 5.6-7 10-7 10z'
const icons = {
  'studentClass/schedule.svg': line(
    '<rect x="4" y="5" width="16" height="15" rx="2"/><path d="M8 3v4M16 3v4M4 10h16M8 14h3M8 17h6"/>',
    '#6368D0',
  ),
  'studentClass/className.svg': line(
    '<path d="M5 4.5h10.5a2 2 0 0 1 2 2V20H7a2 2 0 0 1-2-2z"/><path d="M5 18a2 2 0 0 1 2-2h10.5"/>',
  ),
  'studentClass/planName.svg': line('<circle cx="12" cy="12" r="8"/><path d="M12 7.5V12l3 2"/>'),
  'icon/openIcon.svg': line('<path d="M6 9l6 6 6-6"/>', '#6368D0'),
  'icon/closeIcon.svg': line('<path d="M6 15l6-6 6 6"/>', '#6368D0'),
  'icon/likeIcon.svg': line(`<path d="${heart}"/>`),
  'icon/likeActiveIcon.svg': `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24" fill="#FF3B30" stroke="#FF3B30" stroke-width="1.8" stroke-linejoin="round">
  <path d="${heart}"/>
</svg>
`,
}

await writeImages(pictures, icons)
console.log('course tab images written under', imagesDir)
