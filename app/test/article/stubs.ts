import { defineComponent, h } from 'vue'

/** A named stand-in that renders its default (or given) slot and opens/closes like a popup. */
export function stub(name: string, slot?: string) {
  return defineComponent({
    name,
    props: ['items', 'type', 'headTit'],
    emits: ['change', 'onReload', 'frevent'],
    setup(_props, { slots, emit, expose }) {
      expose({ open: () => emit('change', { show: true }), close: () => emit('change', { show: false }) })
      return () => h('div', { class: name }, slot ? slots[slot]?.() : slots.default?.())
    },
  })
}
