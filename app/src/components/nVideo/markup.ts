/** What the video element is built from. */
export interface VideoSettings {
  src: string
  autoplay: boolean
  loop: boolean
  controls: boolean
  objectFit: string
  muted: boolean
  poster: string
  /** What the video is, for a screen reader (its file or course name); none when empty. */
  label?: string
}

/** Prefix of the element's id; the instance number follows it. */
export const VIDEO_ID_PREFIX = 'dom-html-video_'

/** The instance number: a whole number from 1 to 100000000, drawn once. */
export function drawInstanceNumber(random: () => number = Math.random): number {
  return Math.floor(100000000 * random()) + 1
}

const attr = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/**
 * The markup of the player: one `video` element with its attributes in a fixed
 * order and three `source` children (mp4, ogg, webm). Values are escaped, so
 * an address cannot break out of its attribute.
 */
export function buildVideoHtml(s: VideoSettings, num: number): string {
  const parts = [`src="${attr(s.src)}"`, `id="${VIDEO_ID_PREFIX}${num}"`, 'class="dom-html-video"']
  if (s.autoplay) parts.push('autoplay')
  if (s.loop) parts.push('loop')
  if (s.controls) parts.push('controls')
  if (s.muted) parts.push('muted')
  if (s.poster) parts.push(`poster="${attr(s.poster)}"`)
  if (s.label) parts.push(`aria-label="${attr(s.label)}"`)
  parts.push(
    'preload="auto"',
    'controlslist="nodownload"',
    'playsinline',
    'webkit-playsinline',
    'width="100%"',
    'height="100%"',
    `style="object-fit: ${attr(s.objectFit)};padding:0;"`,
  )
  const sources = ['video/mp4', 'video/ogg', 'video/webm']
    .map((type) => `<source src="${attr(s.src)}" type="${type}">`)
    .join('')
  return `<video ${parts.join(' ')}>${sources}</video>`
}
