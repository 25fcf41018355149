/*
 * Fills an empty database with the basics the other seeds build on: members with avatars, slides,
 * text pages and two settings. The members come first and in list order, because the points seed
 * finds them by the exported list's usernames and matches their histories by ascending id.
 * Pictures are made one at a time, each just before the row that stores its address.
 */
import { hashPassword } from '../../auth/passwords'
import { writeSetting } from '../../domain/settings'
import { createMember } from '../members'
import type { Seed } from './seed'
import { TEXT_PAGES } from './texts'

/** Demo members; those with a mobile number sign in with it and the demo password. */
export const DEMO_MEMBERS = [
  { username: '阿哲爱跑山', mobile: '13800000001', sex: 1, birthday: '05/12/1992', description: '周末山路爱好者，喜欢研究底盘调校。' },
  { username: '小鹿开电车', mobile: '13800000002', sex: 2, birthday: '09/03/1996', description: '新能源车主，分享用车与充电心得。' },
  { username: '老陈越野日记', mobile: '13800000003', sex: 1, birthday: '', description: '十年越野老炮，川藏线走过六次。' },
  { username: '周末自驾游', mobile: null, sex: 0, birthday: '', description: '' },
  { username: '改装玩家K', mobile: '13800000005', sex: 1, birthday: '11/28/1990', description: '轮毂、避震、排气，一步步来。' },
  { username: '赛道新人', mobile: null, sex: 2, birthday: '', description: '刚考完赛照，请多指教。' },
] as const

/**
 * A slide's position is its sort value and also sets its picture seed, so inserting one in the
 * middle changes the order and the pictures of those after it.
 */
const SLIDES: { cid: number; name: string; link: string; width: number; height: number; kind: 'banner' | 'popup' | 'guide' }[] = [
  // home banner
  { cid: 2, name: '每日签到领积分，连续七天奖励翻倍', link: '/pages/other/sign-in', width: 750, height: 360, kind: 'banner' },
  { cid: 2, name: '精彩汽车小视频，一刷停不下来', link: '/pages/tabbar/video', width: 750, height: 360, kind: 'banner' },
  { cid: 2, name: '车友圈焕新上线，晒出你的爱车', link: '/pages/tabbar/forum', width: 750, height: 360, kind: 'banner' },
  { cid: 2, name: '邀请好友一起玩，积分奖励等你拿', link: '/pages/other/invite-friends', width: 750, height: 360, kind: 'banner' },
  // home pop-up
  { cid: 1, name: '新人签到礼', link: '/pages/other/sign-in', width: 600, height: 800, kind: 'popup' },
  // start guide: name is the headline, link the line under it
  { cid: 4, name: '汽车资讯一手掌握', link: '新车、评测、用车知识，每天准时更新', width: 750, height: 1100, kind: 'guide' },
  { cid: 4, name: '短视频看懂好车', link: '【视频】三分钟看完一台车的亮点', width: 750, height: 1100, kind: 'guide' },
  { cid: 4, name: '车友圈等你加入', link: '【社区】晒爱车、聊改装、约自驾', width: 750, height: 1100, kind: 'guide' },
]

const KEYWORDS = ['新能源', '越野', '改装', '自驾游', 'SUV', '保养']

const seed: Seed = {
  name: 'core',
  async run({ db, media, config }) {
    // Hashed once and shared by the members who have a mobile number; the others get a null hash.
    const passwordHash = await hashPassword(config.demoPassword)
    for (const [index, demo] of DEMO_MEMBERS.entries()) {
      // Avatars use seeds 1 to 6, and slides start at 100, so the two ranges stay apart.
      const avatar = await media.picture({ seed: index + 1, kind: 'avatar', width: 200, height: 200, label: demo.username.slice(0, 1) })
      // The starting balance grows by 20 per member, from 20 to 120. The points seed later reads
      // it, sets it to zero and books it again as a ledger entry.
      await createMember(db, {
        username: demo.username,
        mobile: demo.mobile,
        password_hash: demo.mobile ? passwordHash : null,
        avatar,
        sex: demo.sex,
        birthday: demo.birthday,
        description: demo.description,
        integral: 20 * (index + 1),
      })
    }
    for (const [index, slide] of SLIDES.entries()) {
      const thumb = await media.picture({ seed: 100 + index, kind: slide.kind, width: slide.width, height: slide.height, label: slide.name })
      await db.insertInto('slide').values({ cid: slide.cid, thumb, name: slide.name, link: slide.link, sort: index }).execute()
    }
    const now = Math.floor(Date.now() / 1000)
    for (const page of TEXT_PAGES)
      await db
        .insertInto('text_page')
        .values({ ...page, updated_at: now })
        .execute()
    await writeSetting(db, 'wxlogin_open', '1')
    // The list is written as JSON text, so a reader has to parse it.
    await writeSetting(db, 'keywords', JSON.stringify(KEYWORDS))
  },
}

export default seed
