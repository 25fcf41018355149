// Where deep feed pages start. An OFFSET walks every item above the page, thousands of index
// entries for page 500; a deep page read once leaves the sort key of the item before it and of its
// own last item, so the same page and the next one seek to their start instead. The keys hold
// while the feed is as it was: they are kept under the kind's feed_version, read before the page,
// and a newer version drops them. Each database handle keeps its own.
import { compiledOnce, type Db } from '../db'

/** An item's place in the feed, its sort key: [is_recommend, publish_time, id]. */
export type FeedKey = [isRecommend: number, publishTime: number, id: number]

/** At most this many keys are kept per kind; past it they are dropped and gathered anew. */
const MOST_KEYS = 10_000

interface Kept {
  version: number
  /** by feed and page offset: the key of the item before that page */
  keys: Map<string, FeedKey>
}

const keptBy = new WeakMap<Db, Kept[]>()

// both kinds in one statement without values, so an analysed SQLite database plans it only once
const versions = compiledOnce((db) => db.selectFrom('feed_version').select(['is_bbs', 'n']))

export interface FeedAnchors {
  /** the key of the item just before the page of `feed` that starts at `offset`, if kept */
  before(feed: string, offset: number): FeedKey | undefined
  keep(feed: string, offset: number, key: FeedKey): void
}

/** Without a version to keep them under, nothing is kept. */
const keepingNothing: FeedAnchors = { before: () => undefined, keep: () => undefined }

/** The kept keys of a kind's feed as it is now. */
export async function feedAnchors(db: Db, isBbs: 0 | 1): Promise<FeedAnchors> {
  const { rows } = await versions(db)
  const row = rows.find((each) => Number(each.is_bbs) === isBbs)
  if (!row) return keepingNothing
  const version = Number(row.n)
  let byKind = keptBy.get(db)
  if (!byKind) keptBy.set(db, (byKind = []))
  let kept = byKind[isBbs]
  if (!kept || kept.version !== version) byKind[isBbs] = kept = { version, keys: new Map() }
  const { keys } = kept
  return {
    before: (feed, offset) => keys.get(`${feed}@${offset}`),
    keep(feed, offset, key) {
      if (keys.size >= MOST_KEYS) keys.clear()
      keys.set(`${feed}@${offset}`, key)
    },
  }
}
