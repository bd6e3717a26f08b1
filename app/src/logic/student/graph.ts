/** Node picture for numbers outside the packaged set of colours and shapes. */
export const DEFAULT_NODE_PICTURE = '/static/images/node/defaultNode.png'

/** Colour numbers 1..27 and shape numbers 0..3 (`nodeType` 3..6) have a packaged picture. */
export function nodePicture(
  colour: number | string | null | undefined,
  nodeType: number | string | null | undefined,
): string {
  const c = Number(colour)
  const shape = Number(nodeType) - 3
  const known =
    Number.isInteger(c) && c >= 1 && c <= 27 && Number.isInteger(shape) && shape >= 0 && shape <= 3
  return known ? `/static/images/node/color${c}Node${shape}.png` : DEFAULT_NODE_PICTURE
}

/** A node of the knowledge-graph service, as far as the chart reads it. */
export interface ServiceNode {
  id?: number | string
  label?: string
  order?: number | string
  nodeType?: number | string
  [key: string]: unknown
}

/** A relationship of the knowledge-graph service; `label` is its text. */
export interface ServiceLink {
  source?: number | string
  target?: number | string
  label?: unknown
  [key: string]: unknown
}

/** A value of the service as text: a text or a number as it is, anything else as no text. */
function textOf(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}

/** Reads a packaged picture into a data URL. */
export type PictureLoader = (url: string) => Promise<string>

/**
 * Fetches a picture of our own origin and turns it into a base64 data URL. The node pictures are
 * packaged with the app and the course detail has just drawn most of them: a copy the browser
 * keeps is taken as it is, where asking the server whether it still holds would cost the graph a
 * round trip (more than half a second on a phone network) for a picture that changes only with a
 * new build. Once the app's worker runs, it answers from the build's own copies before that.
 */
export const fetchPictureAsDataUrl: PictureLoader = async (url) => {
  const reply = await fetch(url, { cache: 'force-cache' })
  if (!reply.ok) throw new Error(`picture ${url}: ${reply.status}`)
  const blob = await reply.blob()
  return await new Promise<string>((resolve, reject) => {
    const reader = new FileReader()
    // readAsDataURL reads into a text
    reader.onload = () => resolve(reader.result as string)
    reader.onerror = () => reject(reader.error ?? new Error(`picture ${url}`))
    reader.readAsDataURL(blob)
  })
}

const LABEL_FONT_SIZE = 8

/** A chart node: the service node with its name, its symbol and a text id. */
export interface ChartNode extends Omit<ServiceNode, 'label'> {
  name: string
  symbol: string
}

/**
 * The chart's nodes: each named by its `label` and drawn with its node picture handed over
 * inline ("image://" + data URL). All pictures load in parallel; a picture that cannot be read
 * leaves its node with the plain round symbol.
 */
export async function buildChartNodes(
  nodes: readonly ServiceNode[],
  load: PictureLoader,
): Promise<ChartNode[]> {
  const urls = [...new Set(nodes.map((n) => nodePicture(n.order, n.nodeType)))]
  const loaded = new Map<string, string>()
  await Promise.all(
    urls.map(async (url) => {
      try {
        loaded.set(url, `image://${await load(url)}`)
      } catch {
        // the node keeps the chart's own symbol
      }
    }),
  )
  return nodes.map(({ label, ...rest }) => {
    // the chart reads a node's `label` as its label settings: the text travels as the name
    const chartNode: ChartNode = {
      ...rest,
      name: textOf(label ?? rest.name),
      symbol: loaded.get(nodePicture(rest.order, rest.nodeType)) ?? 'circle',
    }
    if (rest.id !== undefined && rest.id !== null) chartNode.id = String(rest.id)
    return chartNode
  })
}

/**
 * The chart's links: the service's relationships with their `label` text shown in the
 * middle of the link. Node ids are passed as texts, since the chart reads a number as a
 * position in the node list.
 */
export function buildChartLinks(links: readonly ServiceLink[]): Record<string, unknown>[] {
  return links.map((l) => {
    const link: Record<string, unknown> = { ...l }
    if (typeof l.source === 'number') link.source = String(l.source)
    if (typeof l.target === 'number') link.target = String(l.target)
    const text = textOf(l.label)
    link.label = { show: text !== '', formatter: text, position: 'middle', fontSize: LABEL_FONT_SIZE }
    return link
  })
}

/** The settings of the knowledge graph chart: a circular graph that can be zoomed and panned. */
export function buildGraphOption(nodes: ChartNode[], links: Record<string, unknown>[]) {
  return {
    animationDurationUpdate: 1500,
    animationEasingUpdate: 'quinticInOut' as const,
    series: [
      {
        type: 'graph' as const,
        layout: 'circular' as const,
        circular: { rotateLabel: true },
        // room around the circle for the rotated labels; the box is wider than high, so the
        // labels of the top and bottom nodes need the larger share of its height
        left: '20%',
        right: '20%',
        top: '25%',
        bottom: '25%',
        roam: true,
        scaleLimit: { min: 0.6, max: 1.5 },
        symbolSize: [28, 26],
        label: { show: true, position: 'bottom' as const, fontSize: LABEL_FONT_SIZE },
        edgeSymbol: ['circle', 'circle'],
        edgeSymbolSize: 4,
        lineStyle: { type: 'dashed' as const, width: 1, opacity: 0.9, curveness: 0.2 },
        data: nodes,
        links,
      },
    ],
  }
}

/** The tag header of a knowledge point: one tag per flag equal to 1, in a fixed order. */
export function knowledgeTags(
  node: Record<string, unknown> | null | undefined,
): { icon: string; text: string }[] {
  if (!node) return []
  const tags = [
    { key: 'isKeyPoint', icon: '/static/images/icon/keyNode.png', text: '重点' },
    { key: 'isExamPoint', icon: '/static/images/icon/examNode.png', text: '考点' },
    { key: 'isPoliticalPoint', icon: '/static/images/icon/ideologyNode.png', text: '思政点' },
    { key: 'isDifficultPoint', icon: '/static/images/icon/difficultyNode.png', text: '难点' },
  ]
  return tags.filter((t) => Number(node[t.key]) === 1).map(({ icon, text }) => ({ icon, text }))
}

const VIDEO_ENDINGS = ['.mp4', '.avi', '.wmv', '.mov', '.rmvb']

/** Splits a point's resources by the ending of `fileLink`: videos, and every other file. */
export function splitResources<T extends { fileLink?: string | null }>(
  list: readonly T[],
): { fileList: T[]; videoList: T[] } {
  const fileList: T[] = []
  const videoList: T[] = []
  for (const r of list) {
    if (!r) continue
    const link = r.fileLink ?? ''
    if (VIDEO_ENDINGS.some((e) => link.endsWith(e))) videoList.push(r)
    else fileList.push(r)
  }
  return { fileList, videoList }
}

/** The knowledge graph told in words: its points, and each relationship as "from → to" with its text. */
export interface GraphText {
  points: string[]
  relations: string[]
}

/**
 * What the graph chart draws, for those who cannot see it: every point by name, in the
 * service's order, and every relationship between two of them. A relationship naming a point
 * the graph does not hold is told by the ids it gives.
 */
export function graphText(nodes: readonly ServiceNode[], links: readonly ServiceLink[]): GraphText {
  const names = new Map<string, string>()
  for (const node of nodes)
    if (node.id !== undefined && node.id !== null) names.set(String(node.id), textOf(node.label ?? node.name))
  const nameOf = (id: number | string | undefined) =>
    id === undefined || id === null ? '' : (names.get(String(id)) ?? String(id))
  return {
    points: nodes.map((n) => textOf(n.label ?? n.name)),
    relations: links.map((l) => {
      const text = textOf(l.label) === '' ? '' : `：${textOf(l.label)}`
      return `${nameOf(l.source)} → ${nameOf(l.target)}${text}`
    }),
  }
}
