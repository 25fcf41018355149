import { defineComponent, h, ref } from 'vue'

/** The page header as a plain bar that shows its right button's text and raises its events. */
export const header = defineComponent({
  name: 'aPageHeader',
  props: ['headFrTxt', 'headFlIcon', 'headFrClassType', 'isFix'],
  emits: ['flevent', 'frevent'],
  setup(props, { emit }) {
    return () => h('div', { class: 'header', 'data-right': props.headFrTxt, onClick: () => emit('frevent') })
  },
})

/** What the stand-in attachment grids tell about a file on its way; tests set it. */
export const stubUploading = ref(false)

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
    setup(_props, { expose }) {
      expose({ uploading: stubUploading })
      return () => h('div', { class: name })
    },
  })
}
