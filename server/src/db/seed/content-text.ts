// Original Chinese demo texts, composed from phrase lists with a seeded generator so that every
// seed run writes the same varied content.

export interface Rng {
  /**
   * A fraction from 0 up to, but not including, 1.
   */
  next(): number
  /**
   * A whole number with both ends included; `min` must not exceed `max`.
   */
  int(min: number, max: number): number
  /**
   * One entry of a list that must not be empty: an empty one would give undefined in spite of the
   * type.
   */
  pick<T>(list: readonly T[]): T
  chance(p: number): boolean
}

/**
 * Each generator keeps its own state, and `int`, `pick` and `chance` take exactly one `next` each.
 * The texts therefore depend on the order and number of calls: one more draw anywhere changes
 * everything drawn after it.
 */
export function createRng(seed: number): Rng {
  // The seed is cut to an unsigned 32-bit number and 0 becomes 1, so seeds 0 and 1 give the same
  // sequence.
  let state = seed >>> 0 || 1
  const next = (): number => {
    // The state only moves by a fixed odd step, wrapping at 2^32, so it runs through every 32-bit
    // value before repeating. The mixing below works on a copy and never feeds back.
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    // `Math.imul` keeps the low 32 bits of the product; a plain multiplication could pass 2^53 and
    // lose them.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // `>>> 0` makes the signed result unsigned, so the quotient is never negative and stays below
    // 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  return {
    next,
    // For `int(1, 3)` a draw of 0.5 gives 1 + floor(1.5) = 2, and 0.99 gives 3.
    int: (min, max) => min + Math.floor(next() * (max - min + 1)),
    pick: (list) => list[Math.floor(next() * list.length)] as (typeof list)[number],
    chance: (p) => next() < p,
  }
}

/** `count` different entries of `list`, in random order. */
export function pickDistinct<T>(rng: Rng, list: readonly T[], count: number): T[] {
  // A copy, because `splice` below removes entries and the callers pass shared constant lists.
  const pool = [...list]
  const picked: T[] = []
  // Taking an entry out of the pool rules out repeats. When `count` exceeds the list, the loop
  // ends with the pool empty and the whole list is returned.
  while (picked.length < count && pool.length) picked.push(pool.splice(rng.int(0, pool.length - 1), 1)[0] as T)
  return picked
}

/**
 * Every brand needs at least one model, as titles pick one. The order counts in `postTitle`, where
 * the first brand found in a board's name wins.
 */
export const CAR_BRANDS: readonly { brand: string; models: readonly string[] }[] = [
  { brand: '比亚迪', models: ['汉', '唐', '宋PLUS', '海豹', '海豚', '元PLUS'] },
  { brand: '吉利', models: ['星越L', '博越L', '帝豪', '银河L7', '星瑞'] },
  { brand: '长安', models: ['CS75 PLUS', 'UNI-V', '逸动', '深蓝SL03'] },
  { brand: '长城', models: ['哈弗H6', '坦克300', '坦克500', '欧拉好猫'] },
  { brand: '奇瑞', models: ['瑞虎8', '艾瑞泽8', '星途瑶光'] },
  { brand: '蔚来', models: ['ES6', 'ET5', 'EC6', 'ES8'] },
  { brand: '小鹏', models: ['G6', 'P7i', 'G9', 'X9'] },
  { brand: '理想', models: ['L6', 'L7', 'L9', 'MEGA'] },
  { brand: '丰田', models: ['凯美瑞', '卡罗拉', 'RAV4荣放', '汉兰达', '皇冠陆放'] },
  { brand: '本田', models: ['雅阁', '思域', 'CR-V', '型格'] },
  { brand: '大众', models: ['帕萨特', '迈腾', '途观L', 'ID.4', '朗逸'] },
  { brand: '宝马', models: ['3系', '5系', 'X3', 'i3', 'X5'] },
  { brand: '奔驰', models: ['C级', 'E级', 'GLC', 'EQE'] },
  { brand: '奥迪', models: ['A4L', 'A6L', 'Q5L', 'Q4 e-tron'] },
  { brand: '特斯拉', models: ['Model 3', 'Model Y'] },
  { brand: '日产', models: ['轩逸', '天籁', '奇骏'] },
  { brand: '马自达', models: ['CX-5', '阿特兹', 'MX-5'] },
  { brand: '保时捷', models: ['911', 'Taycan', 'Macan'] },
]

/**
 * Each brand alone, followed by the brand joined to each of its models: 比亚迪, 比亚迪汉, 比亚迪唐 and so on,
 * seven names for that brand.
 */
export function carNames(): string[] {
  return CAR_BRANDS.flatMap(({ brand, models }) => [brand, ...models.map((m) => `${brand}${m}`)])
}

const NEWS_OPENERS = ['重磅', '官宣', '实拍', '抢先看', '到店实拍', '谍照曝光', '正式上市', '预售开启', '深度解析', '一周车闻']
// prettier-ignore
const NEWS_SUBJECTS = [
  '换装全新家族式前脸', '续航突破七百公里', '座舱升级高通新芯片', '提供五座与七座两种布局', '搭载一点五T混动系统',
  '轴距加长一百毫米', '智能驾驶辅助全系标配', '起售价下探至十万元级', '内饰质感明显提升', '后排空间越级',
  '加入双电机四驱版本', '配备空气悬架', '百公里加速进入四秒区间', '冬季续航表现亮眼', '推出限量运动套件',
]
const NEWS_TAILS = ['值得等吗？', '你会考虑吗', '竞品压力山大', '这次诚意满满', '终端已可试驾', '老车主怎么看', '一图看懂', '']
const TEST_TOPICS = ['城市通勤一周体验', '千公里长途试驾', '冬季高寒测试', '山路弯道实测', '雨天制动对比', '亏电油耗实测', '智驾高速领航体验', '露营场景实测']
// prettier-ignore
const USE_TOPICS = [
  '新手保养别再被多收钱', '轮胎多久换一次才合适', '雨季行车的五个细节', '电动车冬天掉电怎么办', '车险续保这样买更划算',
  '长途自驾出发前检查清单', '雨刮器异响的简单处理', '空调异味的根源在这里', '洗车频率多高才合理', '夏季暴晒后如何快速降温',
]
// prettier-ignore
const INDUSTRY_TOPICS = [
  '月度销量榜出炉', '新能源渗透率再创新高', '多家车企宣布降价', '充电桩建设提速', '二手车出口持续走热',
  '固态电池量产时间表', '车企出海版图扩大', '智能座舱竞争进入下半场',
]
const MOD_TOPICS = ['轮毂升级选十九寸还是二十寸', '改色膜与车衣怎么选', '低趴姿态的代价', '音响升级入门方案', '露营车顶帐篷实装', '排气改装合规指南']

// prettier-ignore
const PARA_OPENERS = [
  '从实际体验来看，', '先说结论：', '站在普通家庭用户的角度，', '拿到车的第一印象是，', '和上一代相比，',
  '如果只看参数，', '值得一提的是，', '在城市拥堵路段，', '上了高速之后，', '对于预算有限的年轻人来说，',
]
/**
 * These carry no closing mark because `paragraph` adds "。". This list and the openers need at
 * least three entries each, the most a paragraph takes.
 */
const PARA_BODIES = [
  '整车的隔音处理做得相当扎实，胎噪和风噪都被压到了较低水平',
  '座椅的包裹性不错，长时间驾驶也不容易疲劳',
  '车机系统的响应速度很快，语音助手能听懂连续的指令',
  '底盘调校偏向舒适，过减速带时的余震收敛得干净利落',
  '动力输出线性，起步不冲，中段加速却很有劲',
  '后备厢的开口宽大，放下两个大号行李箱仍有余量',
  '能量回收的力度可以分级调节，单踏板模式上手很快',
  '灯组的设计辨识度很高，夜间点亮后颇有科技感',
  '方向盘的手感偏轻，低速挪车非常省力',
  '综合油耗比官方数据略高，但在同级别里依然有竞争力',
  '辅助驾驶在车道线清晰的路段表现稳定，弯道也能平顺通过',
  '内饰用料以软质材料为主，接缝处理细致',
  '后排地板几乎纯平，中间乘客的腿部空间也不局促',
  '刹车脚感清晰，连续制动后也没有明显的衰退',
]
// prettier-ignore
const PARA_ENDINGS = [
  '整体表现超出预期。', '这一点值得同级对手学习。', '当然也有可以改进的地方。', '建议感兴趣的朋友去店里亲自感受一下。',
  '日常使用完全足够。', '这也是它卖得好的原因之一。', '细节上还能再打磨。', '综合来看性价比很高。',
]

// prettier-ignore
const POST_TITLES = [
  '提车一个月，说说真实感受', '周末山路小跑，分享几张照片', '终于等到交付，晒晒我的新车', '第一次自驾游去海边，太治愈了',
  '洗完车拍了几张，光线刚好', '保养回来，记录一下费用', '老车十年，依然开得很顺', '冬天第一场雪，带它出去溜溜',
  '新装的轮毂，大家给点意见', '车友聚会现场，来了好多好车', '夜景随手拍，城市灯光太美了', '高速服务区偶遇同款车',
  '露营装备终于配齐了', '小改了一下内饰，氛围感拉满', '通勤路上的日出', '跑了三千公里的油耗记录',
  '周末越野穿越，泥地里撒欢', '换了台SUV，后备厢终于够用了',
]
// prettier-ignore
const POST_BODIES = [
  '开了一段时间，整体很满意，空间和油耗都符合预期。', '路况不错，风景也很好，推荐大家有空去走一走。',
  '4S店服务态度挺好，等待时间也不长。', '这次出行全程没有遇到堵车，心情特别好。',
  '有同款的车友欢迎交流经验。', '照片没有修图，原片直出。', '下次打算挑战一下更远的路线。',
  '家里人都说坐着很舒服，后排也很安静。', '车身颜色在阳光下特别好看。', '记录一下，也给准备买车的朋友参考。',
]

export function articleTitle(rng: Rng, categoryName: string): string {
  const { brand, models } = rng.pick(CAR_BRANDS)
  // Drawn before the switch, so brand and model cost two draws even for 行业, whose title names only
  // the brand.
  const car = `${brand}${rng.pick(models)}`
  // Category names must match exactly; a renamed or new category gets a news title from the
  // default case.
  switch (categoryName) {
    case '评测':
    case '静态体验':
    case '试驾':
    case '对比':
      return `${car}${rng.pick(TEST_TOPICS)}：${rng.pick(NEWS_SUBJECTS)}`
    case '用车':
    case '保养':
    case '保险':
    case '自驾游':
      return `${rng.pick(USE_TOPICS)}，${car}车主亲测`
    case '行业':
      return `${rng.pick(INDUSTRY_TOPICS)}，${brand}表现抢眼`
    case '改装':
      return `${car}${rng.pick(MOD_TOPICS)}`
    default: {
      // Drawn ahead of the returned text, so the tail takes its draw before the opener and the
      // subject.
      const tail = rng.pick(NEWS_TAILS)
      return `${rng.pick(NEWS_OPENERS)}｜${car}${rng.pick(NEWS_SUBJECTS)}${tail ? `，${tail}` : ''}`
    }
  }
}

const VIDEO_HOOKS = ['三分钟看懂亮点', '一镜到底看细节', '车主真实口碑', '开起来到底怎么样', '这几处设计最惊喜', '值不值得买', '实测数据说话', '同级里排第几']

export function videoTitle(rng: Rng): string {
  const { brand, models } = rng.pick(CAR_BRANDS)
  const car = `${brand}${rng.pick(models)}`
  return `【视频】${car}${rng.pick(TEST_TOPICS)}，${rng.pick(VIDEO_HOOKS)}`
}

export function paragraph(rng: Rng): string {
  const count = rng.int(2, 3)
  const openers = pickDistinct(rng, PARA_OPENERS, count)
  const bodies = pickDistinct(rng, PARA_BODIES, count)
  // Opener and body are paired by position. Each list was drawn without repeats, so no phrase
  // comes twice within a paragraph.
  const sentences = openers.map((opener, i) => `${opener}${bodies[i]}。`)
  return sentences.join('') + rng.pick(PARA_ENDINGS)
}

/** The opening of a text as a summary: whole when short, else cut at a phrase end with "…". */
export function excerpt(text: string, max = 60): string {
  if (text.length <= max) return text
  // One character less than `max` leaves room for the "…", so the result never exceeds `max`.
  const head = text.slice(0, max - 1)
  // A mark that does not occur counts as -1, so without any mark the test below fails and the text
  // is cut at full length.
  const phraseEnd = Math.max(...['，', '。', '；', '！', '？'].map((mark) => head.lastIndexOf(mark)))
  // A phrase end in the first half would leave too little text. With `max` 60, a mark at index 45
  // gives 45 characters and "…", while one at 12 is passed over and 59 characters are kept.
  return `${phraseEnd >= max / 2 ? head.slice(0, phraseEnd) : head}…`
}

/** Article body as simple HTML paragraphs, the pictures in order after the first ones. */
export function articleBody(rng: Rng, pictures: string[] = [], opening = paragraph(rng)): string {
  const paras: string[] = []
  // A default `opening` has already been drawn by now, so passing one shifts the later draws.
  const count = rng.int(3, 6)
  for (let i = 0; i < count; i++) {
    paras.push(`<p>${i === 0 ? opening : paragraph(rng)}</p>`)
    // Pictures beyond the number of paragraphs are dropped: three paragraphs show at most three.
    const pic = pictures[i]
    if (pic) paras.push(`<p><img src="${pic}" alt="配图${i + 1}"></p>`)
  }
  return paras.join('\n')
}

/** A post title; a board named after a brand (e.g. "比亚迪车友会") gets that brand's models. */
export function postTitle(rng: Rng, boardName = ''): string {
  // A board that names a brand takes no draw here; any other board takes one.
  const { brand, models } = CAR_BRANDS.find((b) => boardName.includes(b.brand)) ?? rng.pick(CAR_BRANDS)
  // Half of the titles name a car, and only there does the board's brand show.
  return rng.chance(0.5) ? `${rng.pick(POST_TITLES)}（${brand}${rng.pick(models)}）` : rng.pick(POST_TITLES)
}

export function postBody(rng: Rng): string {
  // Two to four different sentences, each with its own full stop, so they join without a
  // separator.
  return pickDistinct(rng, POST_BODIES, rng.int(2, 4)).join('')
}

export const AUTHORS = ['途光车评', '车界观察', '驾趣日报', '新能源研究所', '老司机说车', '轮上生活', '汽车实验室', '周末试驾团']
