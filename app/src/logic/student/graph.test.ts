/*
 * Checks the helpers that turn knowledge-graph data into chart nodes and links, picture addresses,
 * tags, resource lists and a text version of the graph. Most are plain functions compared with
 * literal results. `buildChartNodes` takes its picture loader as an argument, so the tests pass
 * their own, and only the `fetchPictureAsDataUrl` test has to replace the global `fetch`.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  buildChartLinks,
  buildChartNodes,
  fetchPictureAsDataUrl,
  graphText,
  knowledgeTags,
  nodePicture,
  splitResources,
} from './graph'

describe('nodePicture', () => {
  // The shape in the file name is the kind minus 3, so kind "6" gives `Node3`. The other rows step
  // just outside the ranges (colours 0 and 28, kinds 2 and 7) or give no whole number. A null
  // colour becomes 0 and an undefined kind NaN, so both fall back to the default picture.
  it.each([
    [1, 3, '/static/images/node/color1Node0.png'],
    ['27', '6', '/static/images/node/color27Node3.png'],
    [12, 4, '/static/images/node/color12Node1.png'],
    [0, 3, '/static/images/node/defaultNode.png'],
    [28, 3, '/static/images/node/defaultNode.png'],
    [5, 7, '/static/images/node/defaultNode.png'],
    [5, 2, '/static/images/node/defaultNode.png'],
    [null, undefined, '/static/images/node/defaultNode.png'],
    [2.5, 4, '/static/images/node/defaultNode.png'],
  ])('colour %s, kind %s → %s', (colour, kind, path) => {
    expect(nodePicture(colour, kind)).toBe(path)
  })
})

describe('buildChartNodes', () => {
  it('names nodes by label and hands the pictures over inline, loading each picture once', async () => {
    // Encodes the address into the result, so a symbol shows which picture its node was given.
    const load = vi.fn(async (url: string) => `data:image/png;base64,${btoa(url)}`)
    const nodes = await buildChartNodes(
      [
        { id: 1, label: '栈', order: 2, nodeType: 3 },
        { id: 2, label: '队列', order: 2, nodeType: 3 },
        { id: 3, label: '树', order: 40, nodeType: 3 },
      ],
      load,
    )
    // Nodes 1 and 2 share colour 2 and kind 3, and node 3's colour 40 leads to the default
    // picture: three nodes, two addresses.
    expect(load).toHaveBeenCalledTimes(2)
    expect(nodes.map((n) => [n.id, n.name])).toEqual([
      ['1', '栈'],
      ['2', '队列'],
      ['3', '树'],
    ])
    expect(nodes[0]).not.toHaveProperty('label')
    expect(nodes[0].symbol).toBe(
      `image://data:image/png;base64,${btoa('/static/images/node/color2Node0.png')}`,
    )
    expect(nodes[2].symbol).toBe(
      `image://data:image/png;base64,${btoa('/static/images/node/defaultNode.png')}`,
    )
  })

  it('a picture that cannot be read leaves its node with the round symbol', async () => {
    const load = vi.fn(async (url: string) => {
      // Order 3 with kind 4 asks for `color3Node1.png` and fails. The error is caught per picture,
      // so the other load still counts and the whole call does not reject.
      if (url.includes('color3')) throw new Error('404')
      return 'data:image/png;base64,AA=='
    })
    const nodes = await buildChartNodes(
      [
        { id: 1, label: 'a', order: 3, nodeType: 4 },
        { id: 2, label: 'b', order: 4, nodeType: 4 },
      ],
      load,
    )
    expect(nodes.map((n) => n.symbol)).toEqual(['circle', 'image://data:image/png;base64,AA=='])
  })
})

describe('fetchPictureAsDataUrl', () => {
  it("reads a packaged picture into a data URL from the browser's copy, without asking the server again", async () => {
    // Builds a new `Response` on each call, since a body can be read only once. Its single zero
    // byte is "AA==" in base64, and the content type supplies the `image/png` of the data URL.
    const fetchMock = vi.fn(
      async () => new Response(new Uint8Array([0]), { headers: { 'content-type': 'image/png' } }),
    )
    vi.stubGlobal('fetch', fetchMock)
    try {
      expect(await fetchPictureAsDataUrl('/static/images/node/color1Node0.png')).toBe(
        'data:image/png;base64,AA==',
      )
      expect(fetchMock).toHaveBeenCalledWith('/static/images/node/color1Node0.png', { cache: 'force-cache' })
      // `fetch` fulfils on a 404 as well, so the rejection has to come from the function's own
      // check of `ok`; the pattern makes sure the status is in the message.
      fetchMock.mockResolvedValueOnce(new Response(null, { status: 404 }))
      await expect(fetchPictureAsDataUrl('/static/images/node/none.png')).rejects.toThrow(/404/)
    } finally {
      // In `finally`, so that a failed expectation does not leave the stub in place for later
      // tests.
      vi.unstubAllGlobals()
    }
  })
})

describe('buildChartLinks', () => {
  it('shows each link text in the middle and passes the rest on, node ids as text', () => {
    const [link, bare] = buildChartLinks([
      { source: 1, target: 2, label: '前置', id: 'r1' },
      { source: 'a', target: 'b' },
    ])
    expect(link).toEqual({
      source: '1',
      target: '2',
      id: 'r1',
      label: { show: true, formatter: '前置', position: 'middle', fontSize: 8 },
    })
    expect(bare.source).toBe('a')
    // A link without a label still gets label settings, only switched off.
    expect(bare.label).toMatchObject({ show: false })
  })
})

describe('knowledgeTags', () => {
  it('shows a tag per flag equal to 1, key point first and difficult point last', () => {
    // The flags are given with the difficult point first, so the result shows that the order comes
    // from the function's table and not from the input. A 2 does not count as set.
    expect(
      knowledgeTags({ isDifficultPoint: 1, isKeyPoint: 1, isExamPoint: 0, isPoliticalPoint: 2 }).map(
        (t) => t.text,
      ),
    ).toEqual(['重点', '难点'])
    // Flags are compared as numbers, so the text "1" counts too.
    expect(knowledgeTags({ isExamPoint: '1', isPoliticalPoint: 1 }).map((t) => t.text)).toEqual([
      '考点',
      '思政点',
    ])
    expect(knowledgeTags(null)).toEqual([])
  })
})

describe('splitResources', () => {
  it('sends video endings to the videos and everything else to the materials, keeping order', () => {
    const list = [
      { fileName: 'a', fileLink: '/files/a.mp4' },
      { fileName: 'b', fileLink: '/files/b.pdf' },
      { fileName: 'c', fileLink: '/files/c.MOV' },
      { fileName: 'd', fileLink: '/files/d.rmvb' },
      { fileName: 'e', fileLink: null },
    ]
    const { fileList, videoList } = splitResources(list)
    // Endings are compared case-sensitively, so "c.MOV" stays with the materials, as does the
    // entry whose link is null.
    expect(videoList.map((r) => r.fileName)).toEqual(['a', 'd'])
    expect(fileList.map((r) => r.fileName)).toEqual(['b', 'c', 'e'])
  })
})

describe('graphText', () => {
  it('names every point and tells each relationship by the names of its two points', () => {
    const nodes = [
      { id: 7, label: '栈' },
      { id: 8, label: '队列' },
      { id: 9, label: '线性表' },
    ]
    const links = [
      { source: 9, target: 7, label: '包含' },
      { source: '9', target: '8', label: '' },
      { source: 7, target: 42, label: '前置' },
    ]
    // Ids are looked up as text, so 9 and "9" both find "线性表". The empty label drops the colon as
    // well, and 42, which no node has, stands for itself.
    expect(graphText(nodes, links)).toEqual({
      points: ['栈', '队列', '线性表'],
      relations: ['线性表 → 栈：包含', '线性表 → 队列', '栈 → 42：前置'],
    })
  })

  it('is empty for a point without a graph', () => {
    expect(graphText([], [])).toEqual({ points: [], relations: [] })
  })

  it('reads a number as its text and a value that is no text as none, never as "[object Object]"', () => {
    const nodes = [
      { id: 1, name: 2024 },
      { id: 2, name: { zh: '栈' } },
    ]
    const links = [
      { source: 1, target: 2, label: 3 },
      { source: 2, target: 1, label: { text: '包含' } },
    ]
    // Node 2 is known but its name is no text, so its place stays blank instead of falling back to
    // the id "2".
    expect(graphText(nodes, links)).toEqual({ points: ['2024', ''], relations: ['2024 → ：3', ' → 2024'] })
    expect(buildChartLinks(links).map((l) => l.label)).toMatchObject([
      { show: true, formatter: '3' },
      { show: false, formatter: '' },
    ])
  })
})
