/**
 * Defines the shape of the server's starting data and supplies two ready sets of it, one with an
 * app upgrade on offer and one without. ServerState loads a set in its constructor: users first,
 * then the friendships, requests, groups, tags and notices that point at them by numeric id. Those
 * ids are not checked on loading, except that a notice for an unknown user is dropped. A reset
 * builds the state again from the same object, so running code must leave the seed unchanged.
 */
export interface SeedUser {
  /**
   * Left out, the id comes from a counter that starts at 1000 and stays above every id used so
   * far; with users 1 to 6 loaded, the next new user gets 1000. A repeated id replaces the earlier
   * user.
   */
  userId?: number
  /**
   * Defaults to 100000 plus the id, as text: user 1 becomes "100001".
   */
  userName?: string
  phone: string
  /** Plain only in the seed; the state keeps a salted hash. Empty: sign-in by code only. */
  password: string
  nickName: string
  pinYin?: string
  avatar?: string
  sex?: number
  province?: string
  city?: string
  remark?: string
  createDate?: string
  super?: boolean
}

/** An accepted friendship; each side may carry its own settings for the other. */
export interface SeedFriendship {
  a: number
  b: number
  /**
   * Absent: the time of loading. A second entry for the same pair keeps the first date, because
   * befriend sets it only while the relation is not yet a friendship.
   */
  createDate?: string
  /** a's settings about b */
  ab?: SeedRelationSettings
  /** b's settings about a */
  ba?: SeedRelationSettings
}

/**
 * Applied after befriend has made both directions, so each object changes one side only. Within a
 * given object a flag left out is written as false; with no object at all, that side is not
 * touched.
 */
export interface SeedRelationSettings {
  remarkName?: string
  top?: boolean
  notDisturb?: boolean
  /**
   * Set by one side but felt by both: areFriends turns false for the pair as soon as either
   * carries it, although their friend flags stay true.
   */
  black?: boolean
}

/**
 * Loaded as a request row and nothing more: status 1 makes no friendship and status 3 blacklists
 * nobody, so those need their own entry in friendships. Row ids follow list order from 1.
 */
export interface SeedFriendRequest {
  from: number
  to: number
  reason?: string
  /** The name the requester means to give the other side. */
  remark?: string
  /** 0 pending, 1 agreed, 2 refused, 3 blacklisted */
  status?: number
  createDate?: string
}

export interface SeedGroupMember {
  userId: number
  nickName?: string
  top?: boolean
  notDisturb?: boolean
  saveGroup?: boolean
  acceptAdd?: boolean
}

export interface SeedGroup {
  /**
   * Left out, the group takes one above the highest id so far: after groups 1 and 2 comes 3. A
   * group without an id placed ahead of an explicit 1 would take 1 itself and then be replaced.
   */
  groupId?: number
  name: string
  creator: number
  description?: string
  avatar?: string
  createDate?: string
  /** The creator is a member whether listed or not. */
  members: SeedGroupMember[]
}

export interface SeedTag {
  owner: number
  name: string
  members: number[]
}

export interface SeedSystemNotice {
  Title: string
  Summary: string
  /**
   * Sorted as text, newest first, so it needs the zero-padded "YYYY-MM-DD HH:mm:ss" form:
   * "2021-9-30" would count as later than "2021-10-01".
   */
  CreateDate: string
  /** "upgrade" marks an app-update notice. */
  Type: string
  /** Only this user sees it; absent: everybody. */
  userId?: number
}

/**
 * Numbered in list order by addNotice. The counters go by that number, not by SendTime, and track
 * each kind separately.
 */
export interface SeedNotice {
  userId: number
  kind: 'interact' | 'follow' | 'friendRequest' | 'friendAccept'
  Content: string
  SendUserId?: number
  SendTime?: string
}

export interface SeedAgreement {
  title: string
  html: string
}

export interface SeedUpgrade {
  platform: string
  version: string
  versionCode: number
  note: string
  /** Served as a file at "/files/" + path, so the downloader can fetch and check it. */
  packagePath: string
  /**
   * Stored as UTF-8, with the size counted in bytes rather than characters.
   */
  packageText: string
}

export interface SeedData {
  users: SeedUser[]
  friendships?: SeedFriendship[]
  friendRequests?: SeedFriendRequest[]
  groups?: SeedGroup[]
  tags?: SeedTag[]
  systemNotices?: SeedSystemNotice[]
  notices?: SeedNotice[]
  agreements?: Record<string, SeedAgreement>
  upgrades?: SeedUpgrade[]
}

/** Demo users; every one signs in with the password "pellan123". */
export const DEMO_PASSWORD = 'pellan123'

const pad = (n: number) => String(n).padStart(2, '0')

/** A local date-time text some days before the server started, at the given clock time. */
function ago(days: number, time = '09:00:00'): string {
  const d = new Date(Date.now() - days * 86400000)
  // getMonth counts from 0, hence the + 1. The clock time is pasted in unchecked, so it must
  // already read HH:mm:ss.
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${time}`
}

/**
 * The ago() dates are worked out once, when the module loads, so a later reset shows the same
 * texts. User ids are written out because the other lists and the post seed refer to them.
 * Example: user 1 has friendships with 2, 3, 4 and 5, but has blacklisted 5, so friendIds(1) gives
 * 2, 3 and 4.
 */
export const defaultSeed: SeedData = {
  users: [
    {
      userId: 1,
      phone: '13800000001',
      password: DEMO_PASSWORD,
      nickName: '林小雨',
      pinYin: 'LinXiaoYu',
      sex: 2,
      province: '浙江省',
      city: '杭州市',
      remark: '今天也要开心',
      createDate: '2021-10-01 10:00:00',
    },
    {
      userId: 2,
      phone: '13800000002',
      password: DEMO_PASSWORD,
      nickName: '王大山',
      pinYin: 'WangDaShan',
      sex: 1,
      province: '北京市',
      city: '北京市',
      remark: '山高水长',
      avatar: '/static/bear.jpg',
      createDate: '2021-10-03 11:20:00',
    },
    {
      userId: 3,
      phone: '13800000003',
      password: DEMO_PASSWORD,
      nickName: '陈思远',
      pinYin: 'ChenSiYuan',
      sex: 1,
      province: '广东省',
      city: '深圳市',
      createDate: '2021-10-08 15:05:00',
    },
    {
      userId: 4,
      phone: '13800000004',
      password: DEMO_PASSWORD,
      nickName: '赵晓梅',
      pinYin: 'ZhaoXiaoMei',
      sex: 2,
      province: '四川省',
      city: '成都市',
      createDate: '2021-10-15 09:30:00',
    },
    {
      userId: 5,
      phone: '13800000005',
      password: DEMO_PASSWORD,
      nickName: '周文',
      pinYin: 'ZhouWen',
      sex: 1,
      province: '上海市',
      city: '上海市',
      super: true,
      createDate: '2021-10-21 20:45:00',
    },
    {
      userId: 6,
      phone: '13800000006',
      password: DEMO_PASSWORD,
      nickName: '阿杰',
      pinYin: 'AJie',
      sex: 1,
      province: '湖北省',
      city: '武汉市',
      createDate: '2021-11-02 18:10:00',
    },
  ],
  friendships: [
    { a: 1, b: 2, createDate: '2021-10-04 08:00:00', ab: { remarkName: '大山哥', top: true } },
    { a: 1, b: 3, createDate: '2021-10-09 12:00:00' },
    { a: 1, b: 4, createDate: '2021-10-16 10:00:00', ab: { notDisturb: true } },
    // a friendship user 1 has since blacklisted
    { a: 1, b: 5, createDate: '2021-10-22 21:00:00', ab: { black: true } },
    { a: 2, b: 3, createDate: '2021-10-10 09:00:00', ab: { remarkName: '思远' } },
    { a: 2, b: 5, createDate: '2021-10-23 14:00:00' },
    { a: 3, b: 4, createDate: '2021-10-17 16:00:00' },
    { a: 4, b: 5, createDate: '2021-10-24 19:00:00' },
  ],
  friendRequests: [
    { from: 6, to: 1, reason: '我是阿杰，上周球场上见过', remark: '小雨', status: 0, createDate: ago(0, '08:30:00') },
    { from: 6, to: 2, reason: '', remark: '', status: 0, createDate: ago(3, '19:15:00') },
    { from: 2, to: 1, reason: '我是大山', remark: '小雨', status: 1, createDate: '2021-10-04 07:50:00' },
    { from: 4, to: 1, reason: '同学，加一下', remark: '', status: 1, createDate: '2021-10-16 09:40:00' },
    { from: 6, to: 4, reason: '你好', remark: '', status: 2, createDate: ago(12, '13:00:00') },
    { from: 5, to: 3, reason: '推广合作', remark: '', status: 3, createDate: ago(40, '10:00:00') },
  ],
  groups: [
    {
      groupId: 1,
      name: '周末爬山群',
      creator: 1,
      description: '本周六早上8点在南门集合，记得带水和雨衣。',
      createDate: '2021-10-18 20:00:00',
      members: [
        { userId: 1, nickName: '小雨', top: true, saveGroup: true, acceptAdd: true },
        { userId: 2, saveGroup: true },
        { userId: 3, nickName: '思远', notDisturb: true },
        { userId: 4, saveGroup: true },
      ],
    },
    {
      groupId: 2,
      name: '项目讨论组',
      creator: 2,
      description: '',
      createDate: '2021-10-25 10:30:00',
      members: [{ userId: 2, saveGroup: true }, { userId: 1, saveGroup: true }, { userId: 3 }, { userId: 5, nickName: '周工' }],
    },
  ],
  tags: [
    { owner: 1, name: '同事', members: [2, 3] },
    { owner: 1, name: '家人', members: [4] },
    { owner: 2, name: '朋友', members: [1, 3] },
  ],
  systemNotices: [
    {
      Title: '欢迎使用Pellan',
      Summary: '在这里和朋友聊天、分享生活。有任何问题可以在“帮助与反馈”中找到答案。',
      CreateDate: '2021-10-01 09:00:00',
      Type: 'notice',
    },
    { Title: '社区公约', Summary: '请文明发言，尊重他人。发布违法违规内容的账号将被限制使用。', CreateDate: '2021-10-12 10:00:00', Type: 'notice' },
    { Title: '群聊功能上线', Summary: '现在可以从通讯录发起群聊，并设置群公告和群昵称。', CreateDate: '2021-10-20 11:00:00', Type: 'notice' },
    { Title: '系统维护通知', Summary: '11月3日凌晨2点至4点进行系统维护，期间消息可能延迟送达。', CreateDate: '2021-11-01 18:00:00', Type: 'notice' },
    { Title: 'Tulvo赞规则调整', Summary: '每日可用的Tulvo赞次数将随活跃度提升。', CreateDate: '2021-11-03 12:00:00', Type: 'notice' },
    { Title: '新版本2.0.1发布', Summary: '新版本优化了语音消息和图片发送，建议尽快更新。', CreateDate: '2021-11-06 09:30:00', Type: 'upgrade' },
  ],
  notices: [
    { userId: 1, kind: 'interact', Content: '王大山 赞了你的动态', SendUserId: 2 },
    { userId: 1, kind: 'interact', Content: '陈思远 评论了你的动态：拍得真好', SendUserId: 3 },
    { userId: 1, kind: 'follow', Content: '赵晓梅 发布了新的动态', SendUserId: 4 },
    { userId: 1, kind: 'friendRequest', Content: '我是阿杰，上周球场上见过', SendUserId: 6 },
    { userId: 2, kind: 'friendRequest', Content: '请求添加你为好友', SendUserId: 6 },
  ],
  agreements: {
    user: {
      title: '用户协议',
      html:
        '<h3>Pellan用户协议</h3>' +
        '<p>欢迎使用Pellan。注册或使用本服务即表示您同意本协议。</p>' +
        '<h4>一、账号</h4><p>您应使用本人手机号注册，并妥善保管密码和验证码，不得将账号转让他人使用。</p>' +
        '<h4>二、内容</h4><p>您发布的内容应遵守法律法规，不得含有违法、色情、赌博、暴力恐怖等信息。</p>' +
        '<h4>三、隐私</h4><p>我们仅为提供服务收集必要信息，未经您同意不会向第三方提供。聊天内容在传输中加密。</p>' +
        '<h4>四、投诉</h4><p>如遇骚扰或违规内容，可在聊天设置中选择“投诉”，我们会尽快处理。</p>',
    },
    privacy: {
      title: '隐私政策',
      html:
        '<h3>Pellan隐私政策</h3>' +
        '<p>我们收集的信息：手机号（用于登录）、您主动填写的资料、您上传的图片和语音。</p>' +
        '<p>您可以随时在“我的”中修改资料，或在“安全中心”注销账号。</p>',
    },
    help: {
      title: '帮助与反馈',
      html:
        '<h3>常见问题</h3>' +
        '<p><b>收不到验证码？</b><br/>请确认手机号正确，同一号码60秒内只能获取一次验证码，验证码5分钟内有效。</p>' +
        '<p><b>如何添加好友？</b><br/>在通讯录点击右上角“+”，选择“添加好友”，输入Pellan号或手机号搜索。</p>' +
        '<p><b>如何发起群聊？</b><br/>在通讯录点击“+”，选择“发起群聊”，勾选至少两位好友。</p>' +
        '<p><b>消息没有提醒？</b><br/>请检查聊天设置中的“消息免打扰”是否开启。</p>',
    },
  },
  upgrades: [
    {
      platform: 'android',
      version: '2.0.1.0',
      versionCode: 20211120,
      note: '优化语音消息和图片发送；修复若干问题。',
      packagePath: 'upgrade/pellan-2.0.1.0.apk',
      packageText: 'Pellan 2.0.1.0 demo package',
    },
  ],
}

/** The demo data with no newer version on offer: browser tests and benches, whose screens no update prompt may cover. */
export const upToDateSeed: SeedData = { ...defaultSeed, upgrades: [] }
