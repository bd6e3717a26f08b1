/**
 * The kit's navigation bar, drawn with the kit's own markup and classes (so it looks, and is
 * marked for readers, exactly as the kit's), without the kit's measuring. The kit's bar measures
 * its height once mounted and three times more within 300 ms, whether or not a placeholder uses
 * it: each measure forces a layout, the first in the task of the tap that opened the page. The
 * bar's height is known (the bar's height setting plus the top safe area), so the room a fixed
 * bar keeps in the page is given in CSS.
 */
import { defineComponent, h, type PropType, type VNodeArrayChildren } from 'vue'
import { Icon } from 'vant'
import 'vant/es/nav-bar/index.css'
import './kitNavBar.css'

export default defineComponent({
  name: 'KitNavBar',
  props: {
    title: { type: String, default: '' },
    fixed: Boolean,
    zIndex: { type: [Number, String] as PropType<number | string>, default: undefined },
    /** A hairline under the bar. */
    border: { type: Boolean, default: true },
    leftText: { type: String, default: '' },
    rightText: { type: String, default: '' },
    leftArrow: Boolean,
    /** For a fixed bar: keep its room in the page's flow. */
    placeholder: Boolean,
    /** Padding for the phone's status bar. */
    safeAreaInsetTop: Boolean,
    /** The tap feedback on its left and right parts. */
    clickable: { type: Boolean, default: true },
  },
  emits: {
    clickLeft: (event: MouseEvent) => event instanceof Event,
    clickRight: (event: MouseEvent) => event instanceof Event,
  },
  setup(props, { emit, slots }) {
    const feedback = () => (props.clickable ? 'van-haptics-feedback' : '')

    const left = (): VNodeArrayChildren =>
      slots.left
        ? slots.left()
        : [
            props.leftArrow ? h(Icon, { class: 'van-nav-bar__arrow', name: 'arrow-left' }) : null,
            props.leftText ? h('span', { class: 'van-nav-bar__text' }, props.leftText) : null,
          ]
    const right = (): VNodeArrayChildren =>
      slots.right ? slots.right() : [h('span', { class: 'van-nav-bar__text' }, props.rightText)]

    /** The bar's left or right part, with the tap feedback and its click. */
    const side = (part: 'left' | 'right', content: VNodeArrayChildren, onClick: (e: MouseEvent) => void) =>
      h('div', { class: [`van-nav-bar__${part}`, feedback()], onClick }, content)

    const bar = () =>
      h(
        'div',
        {
          style: props.zIndex !== undefined ? { zIndex: Number(props.zIndex) } : undefined,
          class: [
            'van-nav-bar',
            {
              'van-nav-bar--fixed': props.fixed,
              'van-hairline--bottom': props.border,
              'van-safe-area-top': props.safeAreaInsetTop,
            },
          ],
        },
        h('div', { class: 'van-nav-bar__content' }, [
          props.leftArrow || props.leftText || slots.left
            ? side('left', left(), (e) => emit('clickLeft', e))
            : null,
          h('div', { class: 'van-nav-bar__title van-ellipsis' }, slots.title ? slots.title() : props.title),
          props.rightText || slots.right ? side('right', right(), (e) => emit('clickRight', e)) : null,
        ]),
      )

    return () =>
      props.fixed && props.placeholder
        ? h(
            'div',
            { class: ['kit-nav-bar-room', { 'kit-nav-bar-room--safe': props.safeAreaInsetTop }] },
            bar(),
          )
        : bar()
  },
})
