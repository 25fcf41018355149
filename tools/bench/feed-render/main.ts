// Renders feed cards into the page and reports how long mounting and the first layout took.
import { createApp, defineComponent, h, nextTick, type Component } from 'vue'
import { createPinia } from 'pinia'
import aNewsItems, { type FeedItem } from '@/components/aNewsItems.vue'

/**
 * Takes the same items prop as the feed card, so render can mount either one without a special
 * case.
 */
const PlainRow = defineComponent({
  props: { items: { type: Object, required: true } },
  setup: (props) => () => h('div', { class: 'plain' }, [h('p', String((props.items as FeedItem).title ?? ''))]),
})

async function render(card: Component, items: FeedItem[]): Promise<number> {
  const stage = document.getElementById('stage')!
  stage.innerHTML = ''
  const host = document.createElement('div')
  stage.appendChild(host)
  const started = performance.now()
  const app = createApp({ render: () => items.map((item, index) => h(card, { items: item, key: index })) })
  app.use(createPinia())
  app.mount(host)
  await nextTick()
  // Reading the box forces the browser to lay the page out now, inside the timed span.
  host.getBoundingClientRect()
  // The figure also includes the wait for the next animation frame callback.
  await new Promise<void>((done) => requestAnimationFrame(() => done()))
  const took = performance.now() - started
  app.unmount()
  return took
}

Object.assign(window, {
  renderCards: (items: FeedItem[]) => render(aNewsItems, items),
  renderPlain: (items: FeedItem[]) => render(PlainRow, items),
})
// Set last, once both functions are on window, because the benchmark waits for this flag before
// calling them.
document.body.dataset.ready = '1'
