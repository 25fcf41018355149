/*
 * Checks the plain functions behind the community tabs: joining two answers into tabs, choosing a
 * badge and a start board, and computing the lengths that lay out the promoted block. The `first`
 * and `second` fixtures are the two answers, and boards in `second` point to their community
 * through `pid`. Nothing is mounted; the CSS lengths are evaluated as arithmetic.
 */
import { describe, expect, it } from 'vitest'
import {
  ALL_TAB_PICTURE,
  boardBadge,
  buildForumTabs,
  entryForTab,
  gridBottomRoom,
  leftColumnShift,
  promotedBlockHeight,
  promotedBlockMargin,
} from '@/pages/tabbar/components/forumTabs'

/**
 * Community 2 has no board in `second`, which makes it the one that must be skipped.
 */
const first = [
  { id: 1, name: '车型圈', thumb: 'a.jpg' },
  { id: 2, name: '二手车市场', thumb: 'b.jpg' },
  { id: 3, name: '玩车圈', thumb: 'c.jpg' },
]
const second = [
  { id: 10, pid: 1, name: '比亚迪车友会', is_promote: 1, is_hot: 1, is_new: 1 },
  { id: 11, pid: 3, name: '改装交流', is_promote: 0, is_hot: 0, is_new: 0 },
  { id: 12, pid: 1, name: '特斯拉车友会', is_promote: 1, is_hot: 0, is_new: 1 },
  { id: 13, pid: 3, name: '自驾旅行', is_promote: 1, is_hot: 0, is_new: 0 },
]

describe('community tabs', () => {
  const tabs = buildForumTabs(first, second)

  it('puts "全部社区" first with every board, and skips a community without boards', () => {
    expect(tabs.map((t) => t.name)).toEqual(['全部社区', '车型圈', '玩车圈'])
    expect(tabs[0]).toMatchObject({ id: 0, thumb: ALL_TAB_PICTURE })
    expect(tabs[0]!.child.map((b) => b.id)).toEqual([10, 11, 12, 13])
  })

  it('lists a promoted board in its own block and in that of "全部社区", in the order received', () => {
    expect(tabs[1]!.recommend.map((b) => b.id)).toEqual([10, 12])
    expect(tabs[2]!.recommend.map((b) => b.id)).toEqual([13])
    expect(tabs[0]!.recommend.map((b) => b.id)).toEqual([10, 12, 13])
  })

  it('reads malformed answers as no tabs beyond "全部社区"', () => {
    expect(buildForumTabs(null, 'x').map((t) => t.name)).toEqual(['全部社区'])
    // The entries 7 and null are dropped, while a board without a name is kept. Index 1 is the
    // community, because "全部社区" takes index 0.
    expect(buildForumTabs([{ id: 1 }, 7], [null, { id: 5, pid: 1 }])[1]!.child).toHaveLength(1)
  })

  it('shows the hot badge over the new one', () => {
    expect(boardBadge(second[0]!)).toBe('/static/images/forum_3.png')
    expect(boardBadge(second[2]!)).toBe('/static/images/forum_4.png')
    expect(boardBadge(second[1]!)).toBeNull()
  })

  it.each([1, 3, 6])('keeps the block row a card tall and the left column one gap under %i boards', (entries) => {
    // on a 375 px column, where 1rpx is 0.5px: cards are 250 px with an 8 px gap, board rows 44 px
    const px = (length: string): number =>
      Number(
        new Function(
          `return ${length
            .replace(/calc\(/g, '(')
            .replace(/max\(/g, 'Math.max(')
            .replace(/var\(--rpx\)/g, '0.5')
            .replace(/px/g, '')}`,
        )(),
      )
    // For 6 boards the height is 25 + 264 = 289, so the margin is -39, the left column moves down
    // by 47 and the room under the grid is 47. For 3 boards the height is 157, the column moves up
    // by 85 and the room is 0.
    const height = px(promotedBlockHeight(entries))
    expect(height).toBe(25 + 44 * entries)
    expect(height + px(promotedBlockMargin(entries))).toBe(250)
    expect(250 + px(leftColumnShift(entries))).toBe(height + 8)
    // a column moved down leaves as much room under the grid
    expect(px(gridBottomRoom(entries))).toBe(Math.max(0, height + 8 - 250))
  })

  it('chooses no board on "全部社区", the first promoted board on a community tab, none where there is none', () => {
    expect(entryForTab(tabs, 0)).toBeNull()
    // The result is the position within the promoted boards, not a board id: 0 stands for board
    // 10.
    expect(entryForTab(tabs, 1)).toBe(0)
    const withoutPromoted = buildForumTabs(
      first,
      second.map((b) => ({ ...b, is_promote: 0 })),
    )
    expect(entryForTab(withoutPromoted, 1)).toBeNull()
  })
})
