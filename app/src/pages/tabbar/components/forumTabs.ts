// The community tab's tab list, built from the first-level communities and their boards.
import { rpx } from '@/common/js/rpx'
import { recordList } from './feedTypes'

export interface BoardRecord {
  id: number
  pid: number
  name: string
  is_promote: number
  is_hot: number
  is_new: number
}

export interface CommunityRecord {
  id: number
  name: string
  thumb: string
}

export interface ForumTab {
  id: number
  name: string
  thumb: string
  child: BoardRecord[]
  recommend: BoardRecord[]
}

export const ALL_TAB_PICTURE = '/static/images/all_pic.png'

/** A grid card's height and the gap under it, in rpx (the grid cells' own style). */
const CARD_HEIGHT = 500
const CARD_GAP = 16

function readBoards(value: unknown): BoardRecord[] {
  return recordList<Record<string, unknown>>(value).map((entry) => ({
    id: Number(entry.id),
    pid: Number(entry.pid),
    name: String(entry.name ?? ''),
    is_promote: Number(entry.is_promote),
    is_hot: Number(entry.is_hot),
    is_new: Number(entry.is_new),
  }))
}

function readCommunities(value: unknown): CommunityRecord[] {
  return recordList<Record<string, unknown>>(value).map((entry) => ({
    id: Number(entry.id),
    name: String(entry.name ?? ''),
    thumb: String(entry.thumb ?? ''),
  }))
}

/** Tab 0 "全部社区" with every board, then each community that has boards, in the order received. */
export function buildForumTabs(first: unknown, second: unknown): ForumTab[] {
  const boards = readBoards(second)
  const all: ForumTab = { id: 0, name: '全部社区', thumb: ALL_TAB_PICTURE, child: boards, recommend: [] }
  const tabs: ForumTab[] = [all]
  for (const community of readCommunities(first)) {
    const child = boards.filter((board) => board.pid === community.id)
    const recommend = child.filter((board) => board.is_promote === 1)
    all.recommend.push(...recommend)
    if (child.length) tabs.push({ ...community, child, recommend })
  }
  return tabs
}

/** The badge after a promoted board's name: hot wins over new. */
export function boardBadge(board: BoardRecord): string | null {
  if (board.is_hot === 1) return '/static/images/forum_3.png'
  if (board.is_new === 1) return '/static/images/forum_4.png'
  return null
}

/** The promoted block's height: its title picture and one full tap target per board. */
export function promotedBlockHeight(entries: number): string {
  return `calc(${rpx(50)} + ${entries} * 44px)`
}

/**
 * How far the left column's cards move down (up where negative) from the card row under the block,
 * so that they stand one card gap below it; the block's row itself keeps a card's height.
 */
export function leftColumnShift(entries: number): string {
  return `calc(${promotedBlockHeight(entries)} + ${rpx(CARD_GAP)} - ${rpx(CARD_HEIGHT)})`
}

/** Room under the grid for the left column when it moves down, so its last card clears what follows. */
export function gridBottomRoom(entries: number): string {
  return `max(0px, ${leftColumnShift(entries)})`
}

/** The block's bottom margin that keeps its grid row as tall as a card. */
export function promotedBlockMargin(entries: number): string {
  return `calc(${rpx(CARD_HEIGHT)} - ${promotedBlockHeight(entries)})`
}

/**
 * The board chosen when tab `index` is selected: none on "全部社区" (all posts), the first promoted
 * board elsewhere, so that a community's tab shows posts of that community.
 */
export function entryForTab(tabs: ForumTab[], index: number): number | null {
  if (index === 0) return null
  return tabs[index]?.recommend.length ? 0 : null
}
