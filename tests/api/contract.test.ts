import { beforeEach, describe, expect, it, vi } from 'vitest'

// Every call is recorded instead of sent; the reply is one shared object so a
// function that looked at it or replaced it would show.
const rec = vi.hoisted(() => ({
  calls: [] as Array<{ method: string; path: string; body: unknown; custom: unknown }>,
  reply: { status: true, data: null, message: '', code: 200 },
}))

vi.mock('@/api/request', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/api/request')>()
  const record = (method: string, path: string, body: unknown, custom: unknown) => {
    rec.calls.push({ method, path, body, custom })
    return Promise.resolve(rec.reply)
  }
  return {
    ...actual,
    request: (m: string, p: string, d?: unknown, c?: unknown) => record(m, p, d, c),
    get: (p: string, c?: unknown) => record('GET', p, undefined, c),
    post: (p: string, d?: unknown, c?: unknown) => record('POST', p, d, c),
    put: (p: string, d?: unknown, c?: unknown) => record('PUT', p, d, c),
    del: (p: string, d?: unknown, c?: unknown) => record('DELETE', p, d, c),
    upload: (p: string, o: { custom?: unknown; [k: string]: unknown }) => {
      const { custom, ...rest } = o
      return record('UPLOAD', p, rest, custom)
    },
  }
})

import { appGlobals } from '@/config/appGlobals'
import { config } from '@/config/config'
import { joinUrl } from '@/api/request'
import { PathValueError } from '@/api/path'
import { NoSocketError } from '@/api/chat'
import * as user from '@/api/user'
import * as friend from '@/api/friend'
import * as system from '@/api/system'
import * as group from '@/api/group'
import * as notice from '@/api/notice'
import * as tag from '@/api/tag'
import * as chat from '@/api/chat'
import * as album from '@/api/album'
import * as follow from '@/api/follow'
import * as comment from '@/api/comment'
import * as intro from '@/api/intro'
import * as friendAlbums from '@/api/friendAlbums'
import * as interact from '@/api/interact'

const modules = { user, friend, system, group, notice, tag, chat, album, follow, comment, intro, friendAlbums, interact }
type ModName = keyof typeof modules

// Tricky values and their UTF-8 percent-encodings, written out by hand.
const TXT = 'a b&c=d#e?f/g 中文\n第二行'
const TXT_E = 'a%20b%26c%3Dd%23e%3Ff%2Fg%20%E4%B8%AD%E6%96%87%0A%E7%AC%AC%E4%BA%8C%E8%A1%8C'
const NICK = '小明 & co'
const NICK_E = '%E5%B0%8F%E6%98%8E%20%26%20co'
const DATE = '2024-05-01 12:30:00'
const DATE_E = '2024-05-01%2012%3A30%3A00'
const GUID = 'p/1?x'
const GUID_E = 'p%2F1%3Fx'
const PHONE = '+86 138'
const PHONE_E = '%2B86%20138'
const SOCKET = 'sock 1/x'
const SOCKET_E = 'sock%201%2Fx'

const LOGIN = { phoneNo: '13800000001', passWord: 'x', vcode: '' }
const REG = { phoneNo: '13800000002', passWord: 'y', vcode: '1234', nickName: NICK }
const PW = { oldPassWord: 'a', newPassWord: 'b' }
const PHONE_BODY = { newPhone: '13900000000', vcode: '5678' }
const COMPLAINT = { ComplaintDic: '其他', ComplaintType: 'user', ComplaintGuid: 42, Pics: 'f1,f2' }
const TAG = { TagName: TXT, Members: [1, 2] }
const MSG = { ReceiveUserId: 7, Content: 'ciphered', MsgType: 1, FileInfo: { path: 'a.png' } }
const NEW_POST = { contents: TXT, pics: [{ path: 'x.png' }] }
const EDIT = { guid: 'g1', contents: TXT, DelFiles: ['old.png'] }
const ENTRY = { introGuid: 'i1', contents: TXT, DelFiles: [] }

const SENDING = { auth: false, loading: true, loadingTxt: '正在发送..' }
const DEFAULT_LOADING = '正在请求中..'

type Row = [mod: ModName, name: string, args: unknown[], method: string, url: string, body?: unknown, custom?: unknown, loadingText?: string | null]

// prettier-ignore
const rows: Row[] = [
  // account
  ['user', 'UploadAvatar', ['blob:x/1'], 'UPLOAD', 'User/Avatar/upload', { filePath: 'blob:x/1', name: 'avatar', timeout: 60000 }, { loading: true, loadingTxt: '头像上传中..' }, '头像上传中..'],
  ['user', 'UserInfo', [42], 'GET', '/User/42'],
  ['user', 'GetLCode', [PHONE], 'POST', `/user/vcode/${PHONE_E}?code=1`, {}, SENDING, '正在发送..'],
  ['user', 'GetRCode', [PHONE], 'POST', `/user/vcode/${PHONE_E}?code=2`, {}, SENDING, '正在发送..'],
  ['user', 'GetUCode', [PHONE], 'POST', `/user/vcode/${PHONE_E}?code=3`, {}, SENDING, '正在发送..'],
  ['user', 'GetCCode', [PHONE], 'POST', `/user/vcode/${PHONE_E}?code=4`, {}, SENDING, '正在发送..'],
  ['user', 'Login', [LOGIN], 'POST', '/user/login', LOGIN, { auth: false, loading: true, loadingTxt: '正在登录..' }, '正在登录..'],
  ['user', 'Register', [REG], 'POST', '/user/register', REG, { auth: false, loading: true, loadingTxt: '正在注册..' }, '正在注册..'],
  ['user', 'UpdatePassWord', [PW], 'PUT', '/user/Password/', PW],
  ['user', 'CheckPassWord', ['p w&1'], 'POST', '/user/Password/Check', { passWord: 'p w&1' }],
  ['user', 'UpdateSex', [1], 'PUT', '/user/sex/1'],
  ['user', 'UpdateLocation', [{ province: '广东 省', city: '深圳/南山' }], 'PUT', '/user/location/%E5%B9%BF%E4%B8%9C%20%E7%9C%81/%E6%B7%B1%E5%9C%B3%2F%E5%8D%97%E5%B1%B1'],
  ['user', 'UpdateNickName', [NICK], 'PUT', `/user/nickName/${NICK_E}`],
  ['user', 'UpdateRemark', [TXT], 'PUT', `/user/remark/${TXT_E}`],
  ['user', 'UpdatePhone', ['138 1', PHONE_BODY], 'PUT', '/user/Phone/138%201', PHONE_BODY],
  ['user', 'TokenReplace', [], 'POST', '/user/Token/Replace'],
  ['user', 'TokenRevoke', [], 'POST', '/user/Token/Revoke'],
  ['user', 'StatisticQuantity', [], 'GET', '/Contents/Statistic'],
  ['user', 'UserQuantity', [42], 'GET', '/user/albumInfo/42'],
  ['user', 'GetTulvoPraiseInfo', [], 'GET', '/user/tulvozan'],
  ['user', 'UpdateTulvoPraise', [], 'PUT', '/user/tulvozan'],
  // friends
  ['friend', 'AddFriend', [42, NICK, TXT], 'POST', `/friend/add/42?nickName=${NICK_E}&reasean=${TXT_E}`],
  ['friend', 'SearchUser', [TXT], 'GET', `/friend/Search/${TXT_E}`],
  ['friend', 'SearchUserByUserId', ['42'], 'GET', '/friend/42'],
  ['friend', 'GetFriend', [42], 'GET', '/friend/detail/42'],
  ['friend', 'SetFriendNotDisturb', [42, true], 'PUT', '/friend/setting/notDisturb/42?notDisturb=true'],
  ['friend', 'SetFriendTop', [42, false], 'PUT', '/friend/setting/top/42?top=false'],
  ['friend', 'SetFriendBlack', [42, true], 'PUT', '/friend/setting/black/42?black=true'],
  ['friend', 'SetFriendBlackGroundImg', [42, 'cloud://bg img.png?v=1&x'], 'PUT', '/friend/setting/backGroundImg/42?backGroundImg=cloud%3A%2F%2Fbg%20img.png%3Fv%3D1%26x'],
  ['friend', 'SetFriendRemark', [42, NICK], 'PUT', `/friend/setting/remarkName/42?remarkName=${NICK_E}`],
  ['friend', 'SearchAllFriendsToMe', [], 'GET', '/friend/all/toMe'],
  ['friend', 'SearchAllFriendsToOther', [], 'GET', '/friend/all/toOther'],
  ['friend', 'GetBlackList', [], 'GET', '/friend/BlackList'],
  ['friend', 'TobeAgreeFriends', [], 'GET', '/friend/TobeAgree'],
  ['friend', 'GetNewestUsers', [DATE], 'GET', `/friend/newest?registrationDate=${DATE_E}`],
  ['friend', 'AcceptFriend', [43], 'PUT', '/friend/Accept/43'],
  ['friend', 'DelFriend', [42], 'DELETE', '/friend/42'],
  // system
  ['system', 'PostComplaint', [COMPLAINT], 'POST', '/System/complaint', COMPLAINT],
  ['system', 'Upgrade', ['android', 102], 'GET', '/System/upgrade/android/102'],
  ['system', 'Agreement', [1], 'GET', '/System/Agreement/1', undefined, { auth: false }],
  // groups
  ['group', 'GetGroups', [], 'GET', '/group'],
  ['group', 'GetGroupInfo', [7], 'GET', '/group/7'],
  ['group', 'AddGroup', [[1, 2]], 'POST', '/group', [1, 2], { loading: true, loadingTxt: '正在创建..' }, '正在创建..'],
  ['group', 'Quit', [7], 'DELETE', '/group/Quit/7', undefined, { loading: true, loadingTxt: '正在退出..' }, '正在退出..'],
  ['group', 'AddMembers', [7, [3, 4]], 'PUT', '/group/7', [3, 4], { loading: true, loadingTxt: '正在添加中..' }, '正在添加中..'],
  ['group', 'DelMembers', [7, [3]], 'DELETE', '/group/7', [3], { loading: true, loadingTxt: '正在移除中..' }, '正在移除中..'],
  ['group', 'SetTop', [7, true], 'POST', '/group/settings/7?top=true'],
  ['group', 'SetNotDisturb', [7, false], 'POST', '/group/settings/7?notDisturb=false'],
  ['group', 'SetSaveMy', [7, true], 'POST', '/group/settings/7?saveMy=true'],
  ['group', 'SetAccept', [7, false], 'POST', '/group/settings/7?accept=false'],
  ['group', 'SetGroupNickName', [7, NICK], 'POST', `/group/settings/NickName/7?nickName=${NICK_E}`],
  ['group', 'SetGroupNotice', [7, TXT], 'POST', `/group/7?discription=${TXT_E}`],
  ['group', 'SetGroupName', [7, '好 #1'], 'POST', '/group/7?name=%E5%A5%BD%20%231'],
  // notice counters and settings
  ['notice', 'GetInteractNotices', [], 'GET', '/Notice/Interact'],
  ['notice', 'GetInteractSettings', [], 'GET', '/Interact/Settings'],
  ['notice', 'SetInteractNotDisturb', [true], 'PUT', '/Interact/Settings/NotDisturb/true'],
  ['notice', 'SetInteractTop', [false], 'PUT', '/Interact/Settings/Top/false'],
  ['notice', 'SetInteractDisable', [true], 'PUT', '/Interact/Settings/Disable/true'],
  ['notice', 'GetFollowNotices', [], 'GET', '/Notice/Follow'],
  ['notice', 'GetFollowSettings', [], 'GET', '/Friend/Follow/Settings'],
  ['notice', 'SetFollowNotDisturb', [false], 'PUT', '/Friend/Follow/Settings/NotDisturb/false'],
  ['notice', 'SetFollowTop', [true], 'PUT', '/Friend/Follow/Settings/Top/true'],
  ['notice', 'SetFollowDisable', [false], 'PUT', '/Friend/Follow/Settings/Disable/false'],
  ['notice', 'GetNotices', [DATE], 'GET', `/Notice?searchDate=${DATE_E}`],
  ['notice', 'GetSysNotices', [], 'GET', '/Notice/Sys'],
  ['notice', 'GetSysNoticeSettings', [], 'GET', '/Notice/Settings'],
  ['notice', 'SetSysNotDisturb', [true], 'PUT', '/Notice/Settings/NotDisturb/true'],
  ['notice', 'SetSysTop', [false], 'PUT', '/Notice/Settings/Top/false'],
  ['notice', 'GetFriendRequestNotices', [], 'GET', '/Notice/FriendRequest'],
  ['notice', 'GetAcceptRequestNotices', [], 'GET', '/Notice/FriendAccept'],
  // tags
  ['tag', 'GetTags', [], 'GET', '/tag'],
  ['tag', 'GetMembers', [5], 'GET', '/tag/Members/5'],
  ['tag', 'PostTagMember', [TAG], 'POST', '/tag', TAG, { loading: true, loadingTxt: '正在创建..' }, '正在创建..'],
  // chat (socket id set in beforeEach)
  ['chat', 'SendChat', [MSG], 'POST', '/ws/send-msg', MSG],
  ['chat', 'SendGroupChat', [MSG], 'POST', `/ws/send-channelmsg/${SOCKET_E}/7`, MSG],
  ['chat', 'SendChatToMe', [MSG], 'POST', '/ws/send-msg?IsReceive=true', MSG],
  ['chat', 'SendGroupChatToMe', [MSG], 'POST', `/ws/send-channelmsg/${SOCKET_E}/7?receive=true`, MSG],
  ['chat', 'LoadChat', [], 'GET', '/ws/Chat/Reload'],
  // posts
  ['album', 'Post', [NEW_POST], 'POST', '/contents', NEW_POST],
  ['album', 'Put', [EDIT], 'PUT', '/contents', EDIT],
  ['album', 'GetNewestAlbums', [DATE], 'GET', `/contents/Init?searchDate=${DATE_E}`],
  ['album', 'GetFollowAlbums', [''], 'GET', '/contents/Follow?searchDate='],
  ['album', 'GetRecommendAlbums', [DATE], 'GET', `/contents/Recommend?searchDate=${DATE_E}`],
  ['album', 'GetTopAlbums', [DATE], 'GET', `/contents/Top?searchDate=${DATE_E}`],
  ['album', 'GetAlbumDetail', [GUID], 'GET', `/contents/${GUID_E}`],
  ['album', 'DelAlbumDetail', [GUID], 'DELETE', `/contents/${GUID_E}`],
  ['album', 'GetEditAlbumDetail', [GUID], 'GET', `/contents/edit/${GUID_E}`],
  ['album', 'GetUserAlbums', [42, DATE], 'GET', `/contents/user/42?dateTime=${DATE_E}`, undefined, { loading: true }, DEFAULT_LOADING],
  ['album', 'GetUserTopAlbums', [42, ''], 'GET', '/contents/user/top/42?dateTime=', undefined, { loading: true }, DEFAULT_LOADING],
  ['album', 'GetAlbumCollect', [DATE], 'GET', `/contents/Collect?searchDate=${DATE_E}`],
  ['album', 'AlbumCollect', [GUID], 'POST', `/contents/Collect/${GUID_E}`],
  ['album', 'AlbumPraise', [GUID], 'POST', `/contents/Praise/${GUID_E}`],
  ['album', 'AlbumTulvoPraise', [GUID], 'POST', `/contents/TulvoPraise/${GUID_E}`],
  ['album', 'AlbumComment', [GUID, TXT, 0], 'POST', `/contents/Comment/${GUID_E}?comments=${TXT_E}&parentId=0`],
  ['album', 'GetInteractAlbums', [DATE, 2], 'GET', `/contents/Interact?searchDate=${DATE_E}&type=2`, undefined, { loading: true }, DEFAULT_LOADING],
  ['album', 'SearchAlbums', [TXT, DATE], 'GET', `/contents/Search/${TXT_E}?searchDate=${DATE_E}`],
  ['album', 'SearchUserAlbums', [TXT, '', 42], 'GET', `/contents/User/Search/${TXT_E}?searchDate=&userId=42`],
  // follows
  ['follow', 'GetFollowUsers', [DATE], 'GET', `/friend/follow?searchDate=${DATE_E}`],
  ['follow', 'FollowUser', [42], 'POST', '/friend/follow/42'],
  // comments
  ['comment', 'GetComments', [GUID, DATE], 'GET', `/contents/Comment/${GUID_E}?searchDate=${DATE_E}`],
  ['comment', 'PostComments', [GUID, TXT, 12], 'POST', `/contents/Comment/${GUID_E}?comments=${TXT_E}&parentId=12`],
  ['comment', 'PutComments', [12, TXT], 'PUT', `/contents/Comment/12?comments=${TXT_E}`],
  ['comment', 'DelComments', [12], 'DELETE', '/contents/Comment/12'],
  ['comment', 'PraiseComments', [12], 'PUT', '/contents/Comment/Praise/12'],
  ['comment', 'PostFriendComments', [GUID, TXT, 0], 'POST', `/contents/Comment/Friend/${GUID_E}?comments=${TXT_E}&parentId=0`],
  // intro entries
  ['intro', 'Post', [[ENTRY]], 'POST', '/ContentIntro', [ENTRY], { loading: true, loadingTxt: '正在发布.' }, '正在发布.'],
  ['intro', 'Put', [ENTRY], 'PUT', '/ContentIntro', ENTRY, { loading: true, loadingTxt: '正在编辑.' }, '正在编辑.'],
  ['intro', 'Get', [42, DATE], 'GET', `/ContentIntro/42?searchDate=${DATE_E}`, undefined, { loading: true, loadingTxt: '正在获取简介.' }, '正在获取简介.'],
  ['intro', 'IntroPraised', ['i 1'], 'PUT', '/ContentIntro/Praise/i%201'],
  ['intro', 'IntroDel', ['i 1'], 'DELETE', '/ContentIntro/i%201', undefined, { loading: true, loadingTxt: '正在删除简介.' }, '正在删除简介.'],
  // friends' circle
  ['friendAlbums', 'MyFriendAlbums', [DATE], 'GET', `/contents/friend?searchDate=${DATE_E}`],
  ['friendAlbums', 'MyFriendPhotos', [''], 'GET', '/contents/friend/photos?searchDate='],
  ['friendAlbums', 'UserFriendAlbums', [42, DATE], 'GET', `/contents/friend/42?searchDate=${DATE_E}`],
  ['friendAlbums', 'FriendPraisesPost', [GUID], 'POST', `/contents/Praise/Friend/${GUID_E}`],
  ['friendAlbums', 'FriendComments', [GUID, DATE], 'GET', `/contents/Comment/Friend/${GUID_E}?searchDate=${DATE_E}`],
  ['friendAlbums', 'FriendPraises', [GUID], 'GET', `/contents/Praise/Friend/${GUID_E}`],
  ['friendAlbums', 'FriendCommentsPost', [GUID, TXT, 3], 'POST', `/contents/Comment/Friend/${GUID_E}`, { comments: TXT, parentId: 3 }],
  // interaction list
  ['interact', 'GetInteractNotices', [DATE], 'GET', `/Interact/Notice?searchDate=${DATE_E}`, undefined, { loading: true }, DEFAULT_LOADING],
]

const fn = (mod: ModName, name: string) => (modules[mod] as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>)[name]
const exportedFunctions = (mod: ModName) =>
  Object.entries(modules[mod])
    .filter(([, v]) => typeof v === 'function' && !((v as { prototype?: unknown }).prototype instanceof Error))
    .map(([k]) => k)
    .sort()

/** The text the client's loading toast shows for these options (its default when none is given). */
const shownLoading = (custom: unknown) => {
  const c = custom as { loading?: boolean; loadingTxt?: string } | undefined
  return c?.loading ? c.loadingTxt || DEFAULT_LOADING : null
}

beforeEach(() => {
  rec.calls.length = 0
  appGlobals.currentSocketGuid = SOCKET
})

describe('API contract', () => {
  it('hand-written encodings match UTF-8 percent-encoding', () => {
    for (const [raw, enc] of [
      [TXT, TXT_E],
      [NICK, NICK_E],
      [DATE, DATE_E],
      [GUID, GUID_E],
      [PHONE, PHONE_E],
      [SOCKET, SOCKET_E],
    ]) {
      expect(encodeURIComponent(raw)).toBe(enc)
    }
  })

  it('exports exactly the 78 + 40 functions of the tables', () => {
    const first: ModName[] = ['user', 'friend', 'system', 'group', 'notice', 'tag', 'chat']
    const second: ModName[] = ['album', 'follow', 'comment', 'intro', 'friendAlbums', 'interact']
    const count = (mods: ModName[]) => mods.reduce((n, m) => n + exportedFunctions(m).length, 0)
    expect(count(first)).toBe(78)
    expect(count(second)).toBe(40)
    expect(rows).toHaveLength(118)
    for (const mod of Object.keys(modules) as ModName[]) {
      expect(exportedFunctions(mod), mod).toEqual(
        rows
          .filter((r) => r[0] === mod)
          .map((r) => r[1])
          .sort(),
      )
    }
  })

  it.each(rows)('%s.%s', async (mod, name, args, method, url, body, custom, loadingText = null) => {
    const result = await fn(mod, name)(...args)
    expect(result).toBe(rec.reply)
    expect(rec.calls).toHaveLength(1)
    const call = rec.calls[0]
    expect(call.method).toBe(method)
    expect(call.path).toBe(url)
    expect(call.body).toEqual(body)
    expect(call.custom).toEqual(custom)
    expect(shownLoading(call.custom)).toBe(loadingText)
    // Once joined to the base address, the browser's URL parser keeps the path and query as built.
    const full = new URL(joinUrl(config.baseUrl, call.path))
    expect(full.pathname + full.search).toBe(new URL(config.baseUrl).pathname + url.replace(/^\//, ''))
    expect(full.hash).toBe('')
  })

  it('keeps same-named functions of different modules apart', async () => {
    await album.Post(NEW_POST)
    await intro.Post([ENTRY])
    await album.Put(EDIT)
    await intro.Put(ENTRY)
    await notice.GetInteractNotices()
    await interact.GetInteractNotices('')
    expect(rec.calls.map((c) => c.method + ' ' + c.path)).toEqual([
      'POST /contents',
      'POST /ContentIntro',
      'PUT /contents',
      'PUT /ContentIntro',
      'GET /Notice/Interact',
      'GET /Interact/Notice?searchDate=',
    ])
  })

  it('sends an empty userId key when a user search gives no user id', async () => {
    await album.SearchUserAlbums(NICK, '')
    await album.SearchUserAlbums(NICK, DATE, null)
    expect(rec.calls.map((c) => c.path)).toEqual([
      `/contents/User/Search/${NICK_E}?searchDate=&userId=`,
      `/contents/User/Search/${NICK_E}?searchDate=${DATE_E}&userId=`,
    ])
  })
})

describe('refusals: a rejected promise and nothing sent', () => {
  const dots: Array<[ModName, string, unknown[]]> = [
    ['album', 'GetAlbumDetail', ['.']],
    ['album', 'DelAlbumDetail', ['..']],
    ['user', 'UpdateNickName', ['..']],
    ['user', 'UpdateLocation', [{ province: '广东', city: '..' }]],
    ['friend', 'SearchUser', ['.']],
    ['album', 'SearchAlbums', ['..', DATE]],
    ['comment', 'DelComments', ['..']],
    ['intro', 'IntroDel', ['.']],
    ['friendAlbums', 'UserFriendAlbums', ['..', '']],
  ]
  it.each(dots)('%s.%s refuses a dots-only path value', async (mod, name, args) => {
    await expect(fn(mod, name)(...args)).rejects.toBeInstanceOf(PathValueError)
    expect(rec.calls).toEqual([])
  })

  it('refuses a group id of only dots in a group send', async () => {
    await expect(chat.SendGroupChat({ ...MSG, ReceiveUserId: '..' })).rejects.toBeInstanceOf(PathValueError)
    expect(rec.calls).toEqual([])
  })

  it('lets dots through where they cannot climb the path', async () => {
    await album.SearchAlbums('...', '..')
    await friend.SearchUser('../x')
    await comment.PutComments(1, '..')
    expect(rec.calls.map((c) => c.path)).toEqual(['/contents/Search/...?searchDate=..', '/friend/Search/..%2Fx', '/contents/Comment/1?comments=..'])
  })

  it.each([undefined, ''])('refuses a group send without a socket id (%j)', async (guid) => {
    appGlobals.currentSocketGuid = guid
    await expect(chat.SendGroupChat(MSG)).rejects.toBeInstanceOf(NoSocketError)
    await expect(chat.SendGroupChatToMe(MSG)).rejects.toBeInstanceOf(NoSocketError)
    expect(rec.calls).toEqual([])
    // A one-to-one send does not need the socket id.
    await chat.SendChat(MSG)
    expect(rec.calls.map((c) => c.path)).toEqual(['/ws/send-msg'])
  })

  it('reads the socket id at the moment of sending', async () => {
    appGlobals.currentSocketGuid = 'first'
    await chat.SendGroupChat(MSG)
    appGlobals.currentSocketGuid = 'second'
    await chat.SendGroupChatToMe(MSG)
    expect(rec.calls.map((c) => c.path)).toEqual(['/ws/send-channelmsg/first/7', '/ws/send-channelmsg/second/7?receive=true'])
  })
})
