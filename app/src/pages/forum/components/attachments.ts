import { computed, ref, toRaw, watch, type Ref } from 'vue'
import type { UploadOptions } from '@/common/mixin/usePage'
import type { Outcome } from '@contract'

/** One picture or video of the post being composed. */
export interface AttachmentItem {
  /** local path of the picked file; the URL for media taken over from `oldItem` */
  path: string
  /** set once the upload has finished */
  url?: string
  /** whole percent of the running upload; 100 when finished */
  progress: number
  /** video only: the cover picture, once uploaded */
  poster?: string
  [field: string]: unknown
}

export interface PickedFile {
  path: string
  size: number
  [field: string]: unknown
}

export interface AttachmentProps {
  length: number
  index: number | string
  oldItem: string[]
}

export interface ChangeEvent {
  list: AttachmentItem[]
  index: number | string
}

interface Options {
  props: AttachmentProps
  fileType: 'image' | 'video'
  upload: (options: UploadOptions) => Promise<Outcome<{ url: string }>>
  /** the finished item of an uploaded or taken-over URL */
  finished: (url: string) => Pick<AttachmentItem, 'url' | 'poster'>
  change: (event: ChangeEvent) => void
}

/**
 * The list behind an attachment grid: picked files upload one at a time, in order; a failed upload
 * takes its tile away; an item removed while it uploads stays removed.
 */
export function useAttachments({ props, fileType, upload, finished, change }: Options) {
  const list: Ref<AttachmentItem[]> = ref([])
  /** files picked but not yet started: they hold their places against the length */
  const queued = ref(0)
  const rduLength = computed(() => props.length - list.value.length - queued.value)
  /** a picked file has not finished uploading yet */
  const uploading = computed(() => queued.value > 0 || list.value.some((item) => !item.url))
  let running: Promise<void> = Promise.resolve()
  let delIndex = -1

  const keys = new WeakMap<AttachmentItem, number>()
  let nextKey = 1
  /** A tile key that stays with its item while others come and go. */
  function keyOf(item: AttachmentItem): number {
    const raw = toRaw(item)
    let key = keys.get(raw)
    if (key === undefined) keys.set(raw, (key = nextKey++))
    return key
  }

  const report = () => change({ list: list.value, index: props.index })

  async function uploadOne(file: PickedFile): Promise<void> {
    queued.value--
    list.value.push({ ...file, path: file.path, progress: 0 })
    // the reactive item itself: its identity tells whether it is still listed when the upload ends
    const item = list.value[list.value.length - 1]!
    const outcome = await upload({
      fileType,
      fileData: { path: file.path, size: file.size },
      onUploadProgress: (p) => {
        item.progress = Math.max(0, Math.min(100, Math.round(p.progress)))
      },
    })
    const at = list.value.indexOf(item)
    if (at < 0) return
    if (!outcome.ok) {
      list.value.splice(at, 1)
      return
    }
    Object.assign(item, finished(outcome.value.data.url), { progress: 100 })
    report()
  }

  /** Queues the picked files behind any upload still running; resolves when they are all done. */
  function uploadFiles(files: PickedFile[]): Promise<void> {
    const room = Math.max(0, rduLength.value)
    const taken = files.slice(0, room)
    queued.value += taken.length
    for (const file of taken) running = running.then(() => uploadOne(file))
    return running
  }

  function onDelItems(): void {
    if (delIndex < 0 || delIndex >= list.value.length) return
    list.value.splice(delIndex, 1)
    delIndex = -1
    report()
  }

  function rememberDelete(index: number): void {
    delIndex = index
  }

  // also at creation: a parent that renders the grid only once the post has loaded hands it over at once
  watch(
    () => [...props.oldItem],
    (urls) => {
      if (urls.length === 0) return
      list.value = urls.map((url) => ({ path: url, ...finished(url), progress: 100 }))
      report()
    },
    { immediate: true },
  )

  return { list, rduLength, uploading, keyOf, uploadFiles, onDelItems, rememberDelete }
}
