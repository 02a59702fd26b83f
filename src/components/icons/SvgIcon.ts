import { defineComponent, h, mergeProps } from 'vue'
import type { PropType } from 'vue'
import { Badge } from 'vant/es/badge'
import type { BadgeProps } from 'vant'
import { ICON_PATHS, iconViewBox } from './iconSet'

const addUnit = (value: string | number | undefined): string | undefined =>
  value === undefined || value === '' ? undefined : typeof value === 'number' ? `${value}px` : value

/**
 * Stands in for Vant's icon wherever Vant or a screen draws one (the build points Vant's own icon
 * module here), with the same props and classes, but drawing an inline SVG from the app's icon
 * set instead of a glyph of Vant's icon font, which is never fetched.
 */
export const iconProps = {
  dot: Boolean,
  tag: { type: String as PropType<keyof HTMLElementTagNameMap>, default: 'i' },
  name: { type: String, default: '' },
  size: { type: [Number, String], default: undefined },
  badge: { type: [Number, String], default: undefined },
  color: { type: String, default: undefined },
  badgeProps: { type: Object as PropType<Partial<BadgeProps>>, default: undefined },
  classPrefix: { type: String, default: 'van-icon' },
}

export default defineComponent({
  name: 'VanIcon',
  props: iconProps,
  setup(props, { slots }) {
    return () => {
      const prefix = props.classPrefix
      const name = props.name
      const isImage = name.includes('/')
      const path = ICON_PATHS[name]
      if (!isImage && name && path === undefined && import.meta.env.DEV) {
        console.warn(`icon "${name}" is not in the icon set`)
      }
      const picture = isImage
        ? h('img', { class: 'van-icon__image', src: name, alt: '' })
        : h(
            'svg',
            { class: 'van-icon__svg', viewBox: iconViewBox(name), 'aria-hidden': 'true', focusable: 'false' },
            path ? [h('path', { d: path })] : [],
          )
      return h(
        Badge,
        mergeProps(
          {
            dot: props.dot,
            tag: props.tag,
            class: [prefix, isImage ? '' : `${prefix}-${name}`],
            style: { color: props.color, fontSize: addUnit(props.size) },
            content: props.badge,
          },
          props.badgeProps ?? {},
        ),
        { default: () => [slots.default?.(), picture] },
      )
    }
  },
})
