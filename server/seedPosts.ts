/** Demo posts, comments, reactions, follows and intro entries of the six demo users (ids 1-6). */

export interface CommentSeed {
  by: number
  text: string
  /**
   * Counted back in minutes, so a larger number is earlier. Keep it below the post's own value, or
   * the comment would predate its post: g(1) is at 28800, its first comment at 28770 and the reply
   * at 28760.
   */
  minutesAgo: number
  /** Index of the answered comment among this post's comments. */
  replyTo?: number
  likes?: number[]
}

export interface PostSeedEntry {
  /**
   * Must be unique in the list, since a repost names its source by this value. Comments carry no
   * such id and are referred to by position instead.
   */
  guid: string
  by: number
  /**
   * A repost needs a smaller value than its parent: g(8) at 13 days points to g(3) at 18 days.
   */
  minutesAgo: number
  text: string
  /**
   * Picture paths in display order. Repeats are allowed, as in g(22), which lists BEAR twice, so
   * do not treat this as a set. Give each new path an entry in PostSeed.sizes too.
   */
  pics?: string[]
  /**
   * Does not exclude isPublic: g(13) and g(24) set both, while the other entries with this flag
   * leave isPublic to its default.
   */
  isFriend?: boolean
  /** Defaults to true for square posts, false for circle posts. */
  isPublic?: boolean
  /**
   * Only g(19) sets a limit: 15 days on a post 5 days old. Raising that post's age past the limit
   * would change what the entry demonstrates.
   */
  visibleDays?: number | null
  /** guid of an earlier post of this list. */
  parent?: string
  likes?: number[]
  /**
   * User ids, kept apart from likes: user 5 is listed here on g(27) without being among its likes.
   */
  tulvo?: number[]
  /**
   * Also independent of likes: user 1 collects g(5), which only user 3 likes.
   */
  collects?: number[]
  /**
   * Order matters because replyTo is a position in this array. In g(4) the third comment has
   * replyTo 1 and so answers user 6's question; inserting a comment ahead of that one would shift
   * the target. The demo lists run oldest first.
   */
  comments?: CommentSeed[]
}

export interface IntroSeed {
  guid: string
  by: number
  minutesAgo: number
  /**
   * A plain calendar date, "YYYY-MM-DD", unlike minutesAgo: it stays fixed however late the app is
   * started.
   */
  beginDate: string
  endDate: string
  location: string
  introduction: string
  pics?: string[]
  likes?: number[]
}

export interface PostSeed {
  /**
   * Oldest first in the demo data, which also puts each parent ahead of its reposts. Add a new
   * post where its age belongs.
   */
  posts: PostSeedEntry[]
  /** [follower, followed, minutes ago] */
  follows: Array<[number, number, number]>
  /**
   * Grouped by user rather than by age, so the minutesAgo values do not fall steadily here.
   */
  intros: IntroSeed[]
  /** invited user -> inviter */
  invitedBy: Record<number, number>
  /** user -> minutes since the last start of the app */
  lastSeen: Record<number, number>
  /** picture path -> [width, height] */
  sizes: Record<string, [number, number]>
}

/**
 * The picture constants serve both as keys of sizes and inside pics, so a path cannot be spelled
 * differently in the two places.
 */
const P7 = '/static/pic7.jpg'
const BEAR = '/static/bear.jpg'
const BG = '/static/color-bg.jpeg'
/**
 * Minutes in a day, 1440. With H it builds the ages below: 19 * D + 3 * H is 27360 + 180 = 27540
 * minutes.
 */
const D = 24 * 60
const H = 60
/**
 * Fixed ids in UUID form, the same on every start: g(1) ends in 000000000001 and g(10) in
 * 000000000010.
 */
const g = (n: number) => `a0000000-0000-4000-8000-${String(n).padStart(12, '0')}`
/**
 * Starts with b where g starts with a, so an intro and a post with the same number still have
 * different ids.
 */
const ig = (n: number) => `b0000000-0000-4000-8000-${String(n).padStart(12, '0')}`

/**
 * Every number in by, likes, tulvo, collects and follows is a user id from 1 to 6, matching the
 * ids written out in defaultSeed; renumbering users there means changing them here. Follows run
 * one way, so a mutual follow takes two entries: [1, 2] and [2, 1] are both listed, while [3, 5]
 * has no counterpart. In invitedBy the key is the invited user, so 4: 2 and 2: 1 form a chain from
 * user 4 through 2 to 1.
 */
export const defaultPostSeed: PostSeed = {
  sizes: { [P7]: [400, 400], [BEAR]: [240, 240], [BG]: [1125, 552] },
  posts: [
    {
      guid: g(1),
      by: 1,
      minutesAgo: 20 * D,
      text: '西湖边的清晨，薄雾还没散开。',
      pics: [P7, BG],
      likes: [2, 3, 4],
      tulvo: [2],
      collects: [3],
      comments: [
        { by: 2, text: '好美！下次一起去', minutesAgo: 20 * D - 30, likes: [1] },
        { by: 1, text: '好呀，等你来杭州', minutesAgo: 20 * D - 40, replyTo: 0 },
      ],
    },
    {
      guid: g(2),
      by: 2,
      minutesAgo: 19 * D + 3 * H,
      text: '北京今天的风真大，出门差点被吹跑。',
      likes: [1, 6],
      comments: [{ by: 6, text: '哈哈注意安全', minutesAgo: 19 * D }],
    },
    {
      guid: g(3),
      by: 3,
      minutesAgo: 18 * D,
      text: '深圳湾跑步打卡，10公里。',
      pics: [BG],
      likes: [1, 2, 4, 5],
      tulvo: [1, 5],
      comments: [
        { by: 5, text: '厉害', minutesAgo: 18 * D - 20 },
        { by: 4, text: '求带', minutesAgo: 18 * D - 50 },
      ],
    },
    {
      guid: g(4),
      by: 4,
      minutesAgo: 17 * D,
      text: '成都的火锅，永远的神。',
      pics: [P7, BEAR, BG],
      likes: [1, 2, 3, 5, 6],
      tulvo: [3, 6],
      collects: [1, 2],
      comments: [
        { by: 1, text: '看饿了', minutesAgo: 17 * D - 10 },
        { by: 6, text: '哪家店？', minutesAgo: 17 * D - 15, likes: [2, 3] },
        { by: 4, text: '春熙路那家，回头发定位', minutesAgo: 17 * D - 25, replyTo: 1 },
      ],
    },
    { guid: g(5), by: 5, minutesAgo: 16 * D, text: '周末读完了一本书，推荐给大家：《平凡的世界》。', likes: [3], collects: [1] },
    { guid: g(6), by: 6, minutesAgo: 15 * D, text: '武汉的热干面，早餐就它了。', pics: [BEAR], likes: [2, 4] },
    {
      guid: g(7),
      by: 1,
      minutesAgo: 14 * D,
      text: '新买的小熊玩偶，可爱吗？',
      pics: [BEAR],
      likes: [2, 3, 4, 5, 6],
      tulvo: [4],
      comments: [
        { by: 3, text: '可爱', minutesAgo: 14 * D - 5 },
        { by: 5, text: '在哪买的', minutesAgo: 14 * D - 8 },
      ],
    },
    { guid: g(8), by: 2, minutesAgo: 13 * D, text: '一起跑起来！', parent: g(3), likes: [3] },
    {
      guid: g(9),
      by: 3,
      minutesAgo: 12 * D + 5 * H,
      text: '今天加班到很晚，城市的夜景还是很美。',
      pics: [BG, P7],
      isFriend: true,
      likes: [2],
      comments: [{ by: 2, text: '注意休息', minutesAgo: 12 * D + 4 * H }],
    },
    {
      guid: g(10),
      by: 4,
      minutesAgo: 12 * D,
      text: '周末去青城山，有人一起吗？',
      pics: [P7],
      isFriend: true,
      likes: [1],
      comments: [{ by: 1, text: '我我我', minutesAgo: 12 * D - 30 }],
    },
    {
      guid: g(11),
      by: 5,
      minutesAgo: 11 * D,
      text: '大家好，这是我的第一条动态！',
      likes: [1, 2, 3, 4, 6],
      tulvo: [1, 2],
      comments: [{ by: 6, text: '欢迎', minutesAgo: 11 * D - 60 }],
    },
    {
      guid: g(12),
      by: 6,
      minutesAgo: 10 * D,
      text: '第一次学做蛋糕，失败了……',
      pics: [P7],
      likes: [1],
      comments: [{ by: 4, text: '下次一定成功', minutesAgo: 10 * D - 90 }],
    },
    { guid: g(13), by: 1, minutesAgo: 9 * D, text: '下雨天适合在家听歌。', isFriend: true, isPublic: true, likes: [3, 4] },
    { guid: g(14), by: 2, minutesAgo: 8 * D, text: '山高水长，来日方长。' },
    { guid: g(15), by: 3, minutesAgo: 7 * D + 2 * H, text: '分享一张照片。', pics: [P7], likes: [1, 2, 6], tulvo: [2] },
    { guid: g(16), by: 4, minutesAgo: 7 * D, text: '今天的晚霞是粉色的。', pics: [BG], isFriend: true, likes: [1, 2] },
    { guid: g(17), by: 5, minutesAgo: 6 * D, text: '太萌了', parent: g(7), likes: [1] },
    {
      guid: g(18),
      by: 6,
      minutesAgo: 5 * D + 6 * H,
      text: '求推荐好看的电影。',
      comments: [
        { by: 1, text: '《海上钢琴师》', minutesAgo: 5 * D + 5 * H },
        { by: 2, text: '《肖申克的救赎》', minutesAgo: 5 * D + 4 * H },
        { by: 6, text: '谢谢，已收藏', minutesAgo: 5 * D + 3 * H, replyTo: 0 },
      ],
    },
    { guid: g(19), by: 1, minutesAgo: 5 * D, text: '十五天后就消失的小秘密。', visibleDays: 15, likes: [2] },
    {
      guid: g(20),
      by: 2,
      minutesAgo: 4 * D,
      text: '周末爬香山，红叶正好。',
      pics: [BG, P7, BEAR],
      likes: [1, 3, 4, 5],
      tulvo: [1, 4],
      collects: [1, 4],
      comments: [{ by: 4, text: '好想去', minutesAgo: 4 * D - 100 }],
    },
    { guid: g(21), by: 3, minutesAgo: 3 * D + 4 * H, text: '新工位，开工！', pics: [BEAR], isFriend: true, likes: [1] },
    {
      guid: g(22),
      by: 4,
      minutesAgo: 3 * D,
      text: '熊猫基地一日游。',
      pics: [BEAR, BEAR, P7, BG],
      likes: [1, 2, 3, 6],
      tulvo: [1],
      comments: [{ by: 3, text: '熊猫好可爱', minutesAgo: 3 * D - 45 }],
    },
    { guid: g(23), by: 5, minutesAgo: 2 * D + 8 * H, text: '今天的上海下了一整天雨。', likes: [6] },
    { guid: g(24), by: 6, minutesAgo: 2 * D, text: '长江大桥上看日落。', pics: [BG], isFriend: true, isPublic: true, likes: [1, 3] },
    {
      guid: g(25),
      by: 1,
      minutesAgo: D + 10 * H,
      text: '和朋友们的聚会，开心！',
      pics: [P7, BEAR],
      isFriend: true,
      likes: [2, 3, 4],
      comments: [
        { by: 2, text: '下次叫上我', minutesAgo: D + 9 * H },
        { by: 4, text: '哈哈哈', minutesAgo: D + 8 * H },
      ],
    },
    { guid: g(26), by: 2, minutesAgo: D, text: '早安，新的一天。', likes: [1] },
    { guid: g(27), by: 3, minutesAgo: 20 * H, text: '看了一场很棒的展览。', pics: [BG, P7], likes: [1, 2], tulvo: [5] },
    { guid: g(28), by: 4, minutesAgo: 10 * H, text: '香山红叶，心向往之。', parent: g(20) },
    { guid: g(29), by: 5, minutesAgo: 5 * H, text: '认识新的朋友^_^' },
    {
      guid: g(30),
      by: 6,
      minutesAgo: 2 * H,
      text: '今晚吃什么？',
      comments: [
        { by: 3, text: '火锅！', minutesAgo: 100 },
        { by: 4, text: '同意楼上', minutesAgo: 90 },
      ],
    },
  ],
  follows: [
    [1, 2, 25 * D],
    [1, 3, 24 * D],
    [1, 4, 23 * D],
    [1, 5, 22 * D],
    [2, 1, 25 * D + 60],
    [2, 3, 21 * D],
    [3, 1, 24 * D + 60],
    [3, 5, 20 * D],
    [4, 1, 23 * D + 60],
    [4, 2, 19 * D],
    [4, 5, 18 * D],
    [5, 1, 22 * D + 60],
    [6, 1, 21 * D + 60],
    [6, 4, 17 * D],
    [6, 5, 16 * D],
  ],
  intros: [
    {
      guid: ig(1),
      by: 1,
      minutesAgo: 26 * D,
      beginDate: '2015-09-01',
      endDate: '2019-06-30',
      location: '浙江大学',
      introduction: '在西湖边读了四年书。',
      pics: [P7],
      likes: [2, 3],
    },
    {
      guid: ig(2),
      by: 1,
      minutesAgo: 25 * D,
      beginDate: '2019-07-01',
      endDate: '',
      location: '杭州某科技公司',
      introduction: '做产品设计，喜欢拍照。',
      likes: [4],
    },
    { guid: ig(3), by: 2, minutesAgo: 26 * D, beginDate: '2010-09-01', endDate: '2014-07-01', location: '北京', introduction: '土生土长的北京人。' },
    {
      guid: ig(4),
      by: 3,
      minutesAgo: 26 * D,
      beginDate: '2016-09-01',
      endDate: '2020-06-30',
      location: '深圳大学',
      introduction: '计算机专业，爱跑步。',
      pics: [BG],
    },
    { guid: ig(5), by: 3, minutesAgo: 24 * D, beginDate: '2020-07-01', endDate: '', location: '深圳', introduction: '写代码的工程师。', likes: [1] },
    { guid: ig(6), by: 4, minutesAgo: 26 * D, beginDate: '2018-03-01', endDate: '', location: '成都', introduction: '美食博主，专吃火锅。', pics: [P7, BEAR] },
    { guid: ig(7), by: 5, minutesAgo: 26 * D, beginDate: '2012-01-01', endDate: '', location: '上海', introduction: '喜欢读书和旅行。' },
    { guid: ig(8), by: 6, minutesAgo: 26 * D, beginDate: '2021-09-01', endDate: '', location: '武汉', introduction: '正在学做甜点。' },
  ],
  invitedBy: { 2: 1, 3: 1, 6: 1, 4: 2 },
  lastSeen: { 1: 30, 2: 60, 3: 120, 4: 240, 5: 480, 6: 960 },
}
