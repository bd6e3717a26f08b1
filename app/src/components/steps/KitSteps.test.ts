import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { Step, Steps } from 'vant'
import KitSteps from './KitSteps.vue'

const TITLES = ['图文', '资料', '视频', '测验', '反馈']

/** The markup without the render's comment nodes. */
const bare = (html: string) =>
  html
    .replace(/\s*<!--[^>]*-->/g, '')
    .replace(/>\s+/g, '>')
    .replace(/\s+</g, '<')

describe('KitSteps', () => {
  it.each<[number, Record<string, string>]>([
    [0, {}],
    [2, { activeColor: 'purple' }],
    [4, { activeColor: 'purple', inactiveColor: 'gray' }],
  ])('draws the kit’s markup with step %i under way', (active, colours) => {
    const kit = mount(
      defineComponent(
        () => () => h(Steps, { active, ...colours }, () => TITLES.map((t) => h(Step, () => t))),
      ),
    )
    const ours = mount(KitSteps, { props: { titles: TITLES, active, ...colours } })
    expect(bare(ours.html())).toBe(bare(kit.html()))
  })
})
