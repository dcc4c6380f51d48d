/*
 * Walks one signed-in user through the settings screens of a friend chat and of a group chat, and
 * reads the saved changes back over REST, so a change that only shows on the screen fails. Both
 * tests begin with befriend, which puts the two users in a known state. After that the steps
 * depend on their order: each starts from the page and the names the previous one left. The first
 * test ends with the friendship deleted, the second with the user out of the group.
 */
import { devices, expect, type APIRequestContext, type Page } from '@playwright/test'
import { encrypt } from '../../src/service/messageCipher'
import { loginRecord, route, signedInContext, test } from './helpers'

// 周文 (5) and 阿杰 (6) are made friends here; no other browser test signs in as either. The two
// tests share them, so they rely on running one after the other (the config runs a file in order).
const ME = '13800000005'
/**
 * The REST paths below name these users by id, 6 for FRIEND and 5 for ME, so a change of number
 * here needs a change of those ids too.
 */
const FRIEND = '13800000006'

const tab = (page: Page, i: number) => page.locator(`.pl-tabbar__item[data-tab="${i}"]`)
/**
 * More than one chat page can match the route; last() picks the one latest in the DOM and keeps
 * strict mode from failing on several matches.
 */
const chat = (page: Page) => route(page, 'pages/chat/chat').last()
/**
 * The anchored pattern takes the whole title, so "置顶" cannot match a longer title that contains
 * it. The title goes into the pattern unescaped, so regex characters in one would need escaping.
 * The inner locator is built from the page because `has` searches from each row; one built from
 * scope would look for the whole page inside a row and find nothing.
 */
const row = (scope: ReturnType<typeof route>, title: string) =>
  scope.locator('.manage-row', { has: scope.page().locator('.manage-row__title', { hasText: new RegExp(`^${title}$`) }) })
const sw = (scope: ReturnType<typeof route>, title: string) => row(scope, title).locator('.van-switch')
const back = (scope: ReturnType<typeof route>) => scope.locator('.pl-nav__side--left button').click()

/**
 * Hands back the body whether or not the server accepted the call, and does not throw on status
 * false. Callers that need success must check status themselves.
 */
async function api(request: APIRequestContext, token: string, method: 'get' | 'post' | 'put' | 'delete', path: string, data?: unknown) {
  const res = await request[method]('/AppApi/V1' + path, { headers: { Authorization: 'Bearer ' + token }, data })
  const body = await res.json()
  return body as { status: boolean; data: any; message: string }
}

/** Makes 周文 and 阿杰 friends with no remark and no pin, whatever an earlier attempt left behind. */
async function befriend(request: APIRequestContext) {
  const me = await loginRecord(request, ME)
  const friend = await loginRecord(request, FRIEND)
  const detail = await api(request, me.token, 'get', '/friend/detail/6')
  // Status 1 counts as being friends, and then the request and its acceptance are skipped.
  // Otherwise each side acts with its own token: ME asks user 6, then FRIEND accepts user 5.
  if (detail.data?.Status !== 1) {
    await api(request, me.token, 'post', '/friend/add/6?nickName=&reasean=' + encodeURIComponent('我是周文'))
    const accepted = await api(request, friend.token, 'put', '/friend/Accept/5')
    // The server's message is passed along so that a failed assertion shows why the request was
    // refused.
    expect(accepted.status, accepted.message).toBe(true)
  }
  // A retry starts from the seed's settings, not from what the last attempt changed.
  await api(request, me.token, 'put', '/friend/setting/remarkName/6?remarkName=')
  await api(request, me.token, 'put', '/friend/setting/top/6?top=false')
  return { me, friend }
}

/** Lets the pop-ups' and dialogs' transitions finish, so a screenshot shows them as the user does. */
const settled = (page: Page) => page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))))

/**
 * outputPath gives each test and each retry its own folder, so equal names do not overwrite each
 * other. It works only while a test is running.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(name + '.png') })

test('friend chat settings: pin, remark, share card, clear and delete', async ({ browser, request, baseURL }) => {
  const { me } = await befriend(request)
  // This logs ME in once more for the page, while me.token from befriend keeps serving the server
  // checks below, so an earlier login has to stay valid after a later one.
  const a = await signedInContext(browser, request, ME, { ...devices['Pixel 7'], locale: 'zh-CN', baseURL })
  await a.page.goto('/')
  await tab(a.page, 1).click()
  await route(a.page, 'pages/tabs/friend').locator('.friend__person', { hasText: '阿杰' }).click()
  await route(a.page, 'pages/chat/userMiddle').getByRole('button', { name: '发消息' }).click()
  await expect(chat(a.page).locator('.pl-nav__title')).toHaveText('阿杰')
  await chat(a.page).locator('button[aria-label="elipsis"]').click()

  const manage = route(a.page, 'pages/chat/userManage')
  await expect(manage).toBeVisible()
  // An array checks the number of rows and their order as well as their text, so adding or moving
  // a row means updating this list.
  await expect(manage.locator('.manage-row__title')).toHaveText([
    '分享好友',
    '查找聊天记录',
    '置顶',
    '消息免打扰',
    '拉入黑名单',
    '修改备注',
    '设置聊天背景',
    '投诉',
    '清空聊天记录',
    '删除好友',
  ])
  await expect(manage.locator('.member-cell__name')).toHaveText('阿杰')
  // Holds because befriend set top=false; from a pinned start the click below would unpin instead.
  await expect(sw(manage, '置顶')).not.toHaveClass(/van-switch--on/)
  await shot(a.page, 'user-manage')

  // Pinning shows at once and reaches the server.
  await sw(manage, '置顶').click()
  await expect(sw(manage, '置顶')).toHaveClass(/van-switch--on/)
  // The switch may change before the server has stored the pin, so the detail is read again until
  // Top is true.
  await expect.poll(async () => (await api(request, me.token, 'get', '/friend/detail/6')).data.Top).toBe(true)

  // The remark page renames the chat.
  await row(manage, '修改备注').click()
  const remark = route(a.page, 'pages/chat/nickname')
  await expect(remark.locator('.pl-nav__title')).toHaveText('好友备注')
  // befriend cleared the remark, so the field starts with the friend's own name.
  await expect(remark.locator('input')).toHaveValue('阿杰')
  await remark.locator('input').fill('杰哥')
  await shot(a.page, 'user-remark')
  await remark.getByRole('button', { name: '确定' }).click()
  await expect(row(manage, '修改备注').locator('.manage-row__value')).toHaveText('杰哥')
  await expect.poll(async () => (await api(request, me.token, 'get', '/friend/detail/6')).data.FriendRemarkName).toBe('杰哥')

  // The share card carries the remark and the user number.
  await row(manage, '分享好友').click()
  const card = route(a.page, 'pages/chat/userQr')
  await expect(card.locator('.user-qr__name')).toHaveText('杰哥')
  await expect(card.locator('.user-qr__number')).toHaveText(/^Pellan号：\d+$/)
  await shot(a.page, 'user-share')
  await back(card)

  // Clearing asks first; "取消" keeps everything.
  await row(manage, '清空聊天记录').click()
  // The clearing and deleting pop-ups share this class on the same page, so the text has to tell
  // them apart.
  const pop = manage.locator('.clear-out-pop').filter({ hasText: '清空聊天记录' })
  // A ratio of 1 wants the whole button on screen; toBeVisible would also pass for one still below
  // the edge.
  await expect(pop.getByText('取消')).toBeInViewport({ ratio: 1 })
  await settled(a.page)
  await shot(a.page, 'user-clear-pop')
  await pop.getByText('取消').click()
  await expect(pop).toBeHidden()

  await back(manage)
  // This chat was opened under the name 阿杰, so its title has to follow the new remark.
  await expect(chat(a.page).locator('.pl-nav__title')).toHaveText('杰哥')
  await chat(a.page).locator('button[aria-label="elipsis"]').click()

  // Deleting the friend leaves the settings and the chat, back on the user card.
  await row(manage, '删除好友').click()
  const del = manage.locator('.clear-out-pop').filter({ hasText: '删除好友' })
  await del.locator('.clear-out-pop__action').click()
  await expect(route(a.page, 'pages/chat/userMiddle')).toBeVisible()
  // A count of 0 means the page has left the DOM; a hidden check would also pass for one merely
  // covered by another page.
  await expect(route(a.page, 'pages/chat/userManage')).toHaveCount(0)
  await expect(route(a.page, 'pages/chat/chat')).toHaveCount(0)
  // Status goes from 1 to 0, so the next befriend call finds no friendship and sends and accepts a
  // new request.
  await expect.poll(async () => (await api(request, me.token, 'get', '/friend/detail/6')).data.Status).toBe(0)
  // signedInContext makes its own context apart from the page fixture, so the test closes it
  // itself.
  await a.context.close()
})

test('group chat settings: members, name, announcement, my nickname, removal and quitting', async ({ browser, request, baseURL }) => {
  const { me, friend } = await befriend(request)
  // 周文 makes a group with 阿杰 and 王大山; 阿杰 writes in it, so the group is on 周文's conversation tab.
  const made = await api(request, me.token, 'post', '/group', [6, 2])
  // The creator is not in the posted list: ids 6 and 2 plus user 5 give the three members expected
  // below.
  expect(made.status, made.message).toBe(true)
  const groupId = made.data as number
  // The init call comes first because its currentSocketGuid is part of the path that sends the
  // message.
  const session = await api(request, friend.token, 'post', '/ws/init')
  const sent = await api(request, friend.token, 'post', `/ws/send-channelmsg/${session.data.currentSocketGuid}/${groupId}`, {
    SendUserId: 6,
    ReceiveUserId: groupId,
    Content: encrypt('周末一起读书吧'),
    Type: 1,
    IsGroup: 1,
  })
  expect(sent.status, sent.message).toBe(true)
  // The group was created without a name, so the one the server gave it is read here, before the
  // renaming step replaces it.
  const groupName = (await api(request, me.token, 'get', `/group/${groupId}`)).data.Name as string

  const a = await signedInContext(browser, request, ME, { ...devices['Pixel 7'], locale: 'zh-CN', baseURL })
  await a.page.goto('/')
  const news = route(a.page, 'pages/tabs/news')
  // The message was sent encrypted, so finding the cell by its plain text also shows that the
  // content is readable again on the screen.
  await news.locator('.news-cell', { hasText: '周末一起读书吧' }).click()
  await expect(chat(a.page).locator('.pl-nav__title')).toHaveText(groupName)
  await chat(a.page).locator('button[aria-label="elipsis"]').click()

  const manage = route(a.page, 'pages/chat/groupManage')
  await expect(manage.locator('.pl-nav__title')).toHaveText(groupName)
  await expect(manage.locator('.group-manage__count')).toHaveText('3')
  await expect(manage.locator('.member-cell')).toHaveCount(3)
  await expect(manage.locator('.member-token__label')).toHaveText(['减少', '新增'])
  await shot(a.page, 'group-manage')

  // The member list.
  await manage.locator('.group-manage__count').click()
  const list = route(a.page, 'pages/chat/groupMember')
  await expect(list.locator('.pl-nav__title')).toHaveText('群成员(3)')
  await expect(list.getByPlaceholder('搜索好友')).toBeVisible()
  await back(list)

  // Renaming shows on the settings page and the chat screen.
  await row(manage, '群名称').click()
  const nameEditor = route(a.page, 'pages/chat/groupName')
  await expect(nameEditor.getByText('在这里设置您的群名称')).toBeVisible()
  await nameEditor.locator('input').fill('周末读书会')
  await nameEditor.getByRole('button', { name: '确定' }).click()
  await expect(manage.locator('.pl-nav__title')).toHaveText('周末读书会')
  await expect.poll(async () => (await api(request, me.token, 'get', `/group/${groupId}`)).data.Name).toBe('周末读书会')

  // The announcement, as the creator.
  await row(manage, '群公告').click()
  const notice = route(a.page, 'pages/chat/groupNotice')
  await expect(notice.getByText('仅群主可以设置')).toBeVisible()
  await notice.locator('textarea').fill('每周六下午三点，图书馆二楼。')
  await shot(a.page, 'group-notice')
  await notice.getByRole('button', { name: '确定' }).click()
  await expect(manage.locator('.group-manage__desc')).toHaveText('每周六下午三点，图书馆二楼。')
  await expect.poll(async () => (await api(request, me.token, 'get', `/group/${groupId}`)).data.Description).toBe('每周六下午三点，图书馆二楼。')

  // My nickname: the page stays after "确定".
  await row(manage, '我在本群昵称').click()
  const nick = route(a.page, 'pages/chat/nicknameGroup')
  // The title contains the group's name, so this step relies on the renaming above.
  await expect(nick.locator('.pl-nav__title')).toHaveText('我在周末读书会的昵称')
  await nick.locator('input').fill('读书会周文')
  await nick.getByRole('button', { name: '确定' }).click()
  await expect.poll(async () => (await api(request, me.token, 'get', `/group/${groupId}`)).data.NickName).toBe('读书会周文')
  // Checked after the poll, when the save has reached the server; an earlier check could pass
  // before the page had a chance to close.
  await expect(nick).toBeVisible()
  // The name and announcement editors closed by themselves, but this one has to be left by hand to
  // reach the rows of the settings page.
  await back(nick)

  // The group card is a sample.
  await row(manage, '分享群').click()
  const qr = route(a.page, 'pages/chat/groupQr')
  await expect(qr.locator('.pl-nav__title')).toHaveText('群二维码')
  await expect(qr.getByText('保存到本地相册')).toBeVisible()
  await shot(a.page, 'group-qr')
  await back(qr)

  // Removing 王大山, after the dialog.
  await manage.getByRole('button', { name: '减少' }).click()
  // Three members, and the creator's own tile carries no mark.
  await expect(manage.locator('.member-cell__del')).toHaveCount(2)
  // The name picks the tile first, since 阿杰's tile carries a removal mark too.
  await manage.locator('.member-cell', { hasText: '王大山' }).locator('.member-cell__del').click()
  // The text sets this dialog apart from others, such as the update offer that signedInContext
  // declines.
  const dialog = a.page.getByRole('dialog').filter({ hasText: '您确定要将此好友移除群聊？' })
  await expect(dialog).toBeVisible()
  await settled(a.page)
  await shot(a.page, 'group-remove-dialog')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(manage.locator('.member-cell')).toHaveCount(2)
  await expect(manage.locator('.group-manage__count')).toHaveText('2')
  // The screen has already gone from 3 to 2; this waits until the server's member list agrees.
  await expect.poll(async () => (await api(request, me.token, 'get', `/group/${groupId}`)).data.Members.length).toBe(2)

  // Quitting ends on the conversation tab, without the group's conversation.
  await row(manage, '删除并退出').click()
  const quit = manage.locator('.clear-out-pop').filter({ hasText: '删除并退出' })
  await expect(quit.getByText('取消')).toBeInViewport({ ratio: 1 })
  await settled(a.page)
  await shot(a.page, 'group-quit-pop')
  await quit.locator('.clear-out-pop__action').click()
  await expect(news).toBeVisible()
  await expect(route(a.page, 'pages/chat/chat')).toHaveCount(0)
  // The conversation is looked up by the new name and by its message, so one left behind under the
  // old name is still caught by its text.
  await expect(news.locator('.news-cell', { hasText: '周末读书会' })).toHaveCount(0)
  await expect(news.locator('.news-cell', { hasText: '周末一起读书吧' })).toHaveCount(0)
  await shot(a.page, 'group-after-quit')
  // Someone who has quit can no longer read the group, so the refusal itself is the expected
  // result.
  expect((await api(request, me.token, 'get', `/group/${groupId}`)).status).toBe(false)
  await a.context.close()
})
