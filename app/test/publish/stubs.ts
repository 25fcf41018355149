import { defineComponent, h } from 'vue'

/** The page header as a plain bar that shows its right button's text and raises its events. */
export const header = defineComponent({
  name: 'aPageHeader',
  props: ['headFrTxt', 'headFlIcon', 'headFrClassType', 'isFix'],
  emits: ['flevent', 'frevent'],
  setup(props, { emit }) {
    return () => h('div', { class: 'header', 'data-right': props.headFrTxt, onClick: () => emit('frevent') })
  },
})

/** An attachment component that only holds its properties; tests raise its change events. */
export function media(name: string) {
  return defineComponent({
    name,
    props: {
      length: { type: Number, default: 1 },
      count: { type: Number, default: 1 },
      index: { type: [Number, String], default: 0 },
      oldItem: { type: Array, default: () => [] },
    },
    emits: ['onChangeImg', 'onChangeVideo'],
    setup() {
      return () => h('div', { class: name })
    },
  })
}
