// Records of the feed tabs as the content API sends them.
import { isRecord } from '@/common/js/records'
import type { CategoryRecord } from '@contract'
import type { FeedItem } from '@/components/aNewsItems.vue'

export type { FeedItem }

export interface SlideRecord {
  thumb: string
  name: string
  link: string
  video_url?: string
}

export interface FeedPage {
  data: FeedItem[]
  last_page: number
}

/** The records of a list answer; anything that is not a record is dropped. */
export function recordList<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter(isRecord) as T[]) : []
}

export function readCategories(value: unknown): CategoryRecord[] {
  return recordList<Record<string, unknown>>(value).map((entry) => ({
    id: Number(entry.id),
    name: String(entry.name ?? ''),
    child: recordList<Record<string, unknown>>(entry.child).map((c) => ({ id: Number(c.id), name: String(c.name ?? '') })),
  }))
}

export function readSlides(value: unknown): SlideRecord[] {
  return recordList<Record<string, unknown>>(value).map((entry) => ({
    thumb: String(entry.thumb ?? ''),
    name: String(entry.name ?? ''),
    link: String(entry.link ?? ''),
    video_url: String(entry.video_url ?? ''),
  }))
}

/** A server page `{data, total, last_page}`; an unusable one reads as an empty last page. */
export function readPage(value: unknown): FeedPage {
  if (!isRecord(value)) return { data: [], last_page: 0 }
  const lastPage = Number(value.last_page)
  return { data: recordList<FeedItem>(value.data), last_page: Number.isFinite(lastPage) ? lastPage : 0 }
}
