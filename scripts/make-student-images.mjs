#!/usr/bin/env node
// Draws the pictures of the student's learning pages: the home banner and the empty-state
// picture as PNG (rendered from our own SVG by the Chromium the tests use), the banner also as
// AVIF and WebP (the homes' largest picture, shown first), and the chapter icon of the week
// panels as SVG. The outputs are committed; run again after a change:
//
//   node scripts/make-student-images.mjs
import { imagesDir, writeImages } from './lib/writeImages.mjs'
import { writeModernCopies } from './lib/modernPictures.mjs'

// A knowledge graph over an open book on the brand violet; no text, so no font is needed.
const banner = `
<svg xmlns="http://www.w3.org/2000/svg" width="750" height="300" viewBox="0 0 750 300">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#7D82E6"/><stop offset="1" stop-color="#4B50B8"/>
    </linearGradient>
    <linearGradient id="page" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#FFFFFF"/><stop offset="1" stop-color="#E6E8FF"/>
    </linearGradient>
    <radialGradient id="glow" cx="0.75" cy="0.3" r="0.6">
      <stop offset="0" stop-color="#FFFFFF" stop-opacity="0.35"/><stop offset="1" stop-color="#FFFFFF" stop-opacity="0"/>
    </radialGradient>
  </defs>
  <rect width="750" height="300" fill="url(#bg)"/>
  <rect width="750" height="300" fill="url(#glow)"/>
  <circle cx="70" cy="250" r="120" fill="#FFFFFF" opacity="0.06"/>
  <circle cx="690" cy="30" r="90" fill="#FFFFFF" opacity="0.07"/>
  <g stroke="#FFFFFF" stroke-opacity="0.55" stroke-width="3" stroke-dasharray="8 7" fill="none">
    <path d="M120 92 L230 60 L330 110 L250 176 L120 92"/>
    <path d="M230 60 L250 176"/>
    <path d="M330 110 L420 72"/>
  </g>
  <g>
    <circle cx="120" cy="92" r="20" fill="#FFB65D"/>
    <circle cx="230" cy="60" r="26" fill="#FFFFFF"/>
    <circle cx="330" cy="110" r="18" fill="#5FD6A8"/>
    <circle cx="250" cy="176" r="22" fill="#6FA8FF"/>
    <circle cx="420" cy="72" r="14" fill="#FF8A8A"/>
    <circle cx="230" cy="60" r="10" fill="#6368D0"/>
  </g>
  <g transform="translate(470 96)">
    <ellipse cx="110" cy="168" rx="130" ry="14" fill="#2E3290" opacity="0.35"/>
    <path d="M0 30 C40 8 80 8 110 26 L110 160 C80 142 40 142 0 160 Z" fill="url(#page)"/>
    <path d="M220 30 C180 8 140 8 110 26 L110 160 C140 142 180 142 220 160 Z" fill="url(#page)"/>
    <path d="M110 26 L110 160" stroke="#C5C8F5" stroke-width="3"/>
    <g stroke="#B4B8F0" stroke-width="6" stroke-linecap="round" fill="none">
      <path d="M22 52 C46 42 70 42 92 50"/><path d="M22 76 C46 66 70 66 92 74"/><path d="M22 100 C40 92 56 92 72 96"/>
      <path d="M128 50 C150 42 174 42 198 52"/><path d="M128 74 C150 66 174 66 198 76"/><path d="M128 98 C144 92 162 92 180 98"/>
    </g>
    <path d="M150 0 l8 20 20 8 -20 8 -8 20 -8 -20 -20 -8 20 -8z" fill="#FFD66B"/>
  </g>
</svg>`

// An empty tray with a few floating papers, in the app's soft greys and violet.
const empty = `
<svg xmlns="http://www.w3.org/2000/svg" width="320" height="240" viewBox="0 0 320 240">
  <defs>
    <linearGradient id="tray" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#E4E6F5"/><stop offset="1" stop-color="#CDD0E8"/>
    </linearGradient>
    <linearGradient id="paper" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#FFFFFF"/><stop offset="1" stop-color="#F0F1FA"/>
    </linearGradient>
  </defs>
  <ellipse cx="160" cy="206" rx="112" ry="14" fill="#EEF0F6"/>
  <path d="M62 132 L96 108 H224 L258 132 Z" fill="#D3D6EE"/>
  <g transform="translate(0 22) rotate(-8 120 90)">
    <rect x="86" y="52" width="74" height="92" rx="8" fill="url(#paper)" stroke="#D8DBEE" stroke-width="2"/>
    <path d="M100 76h44M100 92h44M100 108h28" stroke="#D8DBEE" stroke-width="5" stroke-linecap="round"/>
  </g>
  <g transform="translate(0 22) rotate(9 200 84)">
    <rect x="164" y="44" width="74" height="92" rx="8" fill="url(#paper)" stroke="#D8DBEE" stroke-width="2"/>
    <path d="M178 68h44M178 84h30" stroke="#D8DBEE" stroke-width="5" stroke-linecap="round"/>
    <circle cx="200" cy="112" r="10" fill="#E4E5FF"/>
  </g>
  <path d="M62 132 H258 V184 C258 192 252 198 244 198 H76 C68 198 62 192 62 184 Z" fill="url(#tray)"/>
  <path d="M120 160 H200" stroke="#FFFFFF" stroke-opacity="0.7" stroke-width="6" stroke-linecap="round"/>
  <circle cx="262" cy="52" r="6" fill="#C5C8F5"/>
  <circle cx="54" cy="74" r="4" fill="#C5C8F5"/>
  <path d="M276 96 l3 8 8 3 -8 3 -3 8 -3 -8 -8 -3 8 -3z" fill="#D6D8F8"/>
</svg>`

const pictures = [
  ['banner/banner.png', banner, 750, 300, 1],
  ['empty.png', empty, 320, 240, 2],
]

const chapterIcon = `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24" fill="none" stroke="#6368D0" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">
  <path d="M5 4.5h10.5a2 2 0 0 1 2 2V20H7a2 2 0 0 1-2-2z"/>
  <path d="M5 18a2 2 0 0 1 2-2h10.5"/>
  <path d="M9 8.5h5M9 11.5h3.5"/>
</svg>
`

await writeImages(pictures, { 'icon/zhangjie.svg': chapterIcon })
for (const { file, png, avif, webp } of await writeModernCopies(['banner/banner.png'])) {
  console.log(`${file}: PNG ${png} B, AVIF ${avif} B, WebP ${webp} B`)
}
console.log('student images written under', imagesDir)
