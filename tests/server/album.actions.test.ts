/*
 * Checks what users can do to posts, comments, intro entries and follows on one album server.
 * Three clients act as users 1, 2 and 6; most refusals need two different people, so one client
 * makes something and another tries to change it. Results are read back through the routes or
 * directly from the server's album state. That state lasts for the whole run, so tests compare
 * with a value read beforehand or create content of their own. Refusals arrive as an answer with
 * status false and a message.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DAILY_TULVO } from '../../server/albumState'
import { enc, startAlbumServer, type AlbumServer, type Client } from './albumHarness'

let srv: AlbumServer
let one: Client
let two: Client
let six: Client
const SEED_POST_OF_2 = 'a0000000-0000-4000-8000-000000000014' // user 2, public, no reactions
/**
 * A picture as the client describes it after an upload. The path serves as name and address alike,
 * since only the address is checked here.
 */
const pic = (path: string) => ({ ContentType: 'image/jpeg', Width: 10, Height: 10, Orientation: 'up', Name: path, UploadPath: path, Length: 1 })

beforeAll(async () => {
  // The server has to be running before the clients can sign in to it, so this is awaited on its
  // own.
  srv = await startAlbumServer()
  ;[one, two, six] = await Promise.all([srv.as(1), srv.as(2), srv.as(6)])
})
afterAll(() => srv.close())

describe('toggles answer +1 when set and -1 when removed', () => {
  const detail = async (c: Client) => (await c.get(`/contents/${SEED_POST_OF_2}`)).data
  // The const assertion keeps the method and field names as literal types, so they can index the
  // client. Collect has null in the last place because only its flag is compared.
  it.each([
    ['like', 'post', '/contents/Praise/', 'isPraised', 'praiseCount'],
    ['Tulvo like', 'post', '/contents/TulvoPraise/', 'isTulvoPraised', 'tulvoPraiseCount'],
    ['collect', 'post', '/contents/Collect/', 'isCollected', null],
  ] as const)('%s', async (_n, method, path, flag, count) => {
    // Counts are compared with this reading and not with fixed numbers, so the seed data may
    // change freely.
    const before = await detail(one)
    const on = await one[method](path + SEED_POST_OF_2)
    expect([on.status, on.data]).toEqual([true, 1])
    const mid = await detail(one)
    expect(mid[flag]).toBe(true)
    if (count) expect(mid[count]).toBe(before[count] + 1)
    // The identical request takes the reaction back; there is no separate call for removing it.
    const off = await one[method](path + SEED_POST_OF_2)
    expect([off.status, off.data]).toEqual([true, -1])
    const after = await detail(one)
    expect(after[flag]).toBe(false)
    if (count) expect(after[count]).toBe(before[count])
  })

  it('comment like and intro like', async () => {
    // parentId=0 marks a comment on the post itself, while a reply gives the id of the comment it
    // answers.
    const c = await two.post(`/contents/Comment/${SEED_POST_OF_2}?comments=${enc('自己的评论')}&parentId=0`)
    expect((await one.put(`/contents/Comment/Praise/${c.data.id}`)).data).toBe(1)
    // An empty searchDate asks for the first page. The comment is looked up by id because other
    // tests write under the same post.
    const listed = (await one.get(`/contents/Comment/${SEED_POST_OF_2}?searchDate=`)).data.find((x: any) => x.id === c.data.id)
    expect([listed.praised, listed.praiseCount]).toEqual([true, 1])
    expect((await one.put(`/contents/Comment/Praise/${c.data.id}`)).data).toBe(-1)

    const intro = 'b0000000-0000-4000-8000-000000000003' // user 2's
    // Relies on the seeded entry being first in user 2's list. Tests further down add entries for
    // user 2, and this one runs before them.
    const start = (await one.get('/ContentIntro/2?searchDate=')).data[0].praiseCount
    expect((await one.put(`/ContentIntro/Praise/${intro}`)).data).toBe(1)
    expect((await one.get('/ContentIntro/2?searchDate=')).data[0]).toMatchObject({ isPraised: true, praiseCount: start + 1 })
    expect((await one.put(`/ContentIntro/Praise/${intro}`)).data).toBe(-1)
  })

  it('follow answers 1 when now following, 0 when not; following oneself is refused', async () => {
    // The calls below toggle, so their expected answers hold only if user 6 starts out not
    // following user 3.
    expect(srv.album.isFollowing(6, 3)).toBe(false)
    expect((await six.post('/friend/follow/3')).data).toBe(1)
    expect((await six.get('/user/albumInfo/3')).data.isFollowing).toBe(true)
    // Taking a follow back answers 0, where the likes above answer -1.
    expect((await six.post('/friend/follow/3')).data).toBe(0)
    expect((await six.get('/user/albumInfo/3')).data.isFollowing).toBe(false)
    expect(await six.post('/friend/follow/6')).toMatchObject({ status: false, message: '不能关注自己' })
    expect(await six.post('/friend/follow/999')).toMatchObject({ status: false, message: '用户不存在' })
  })

  it('a toggle on a post that is gone is refused', async () => {
    const r = await one.post('/contents/Praise/no-such-post')
    expect(r).toMatchObject({ status: false, message: '内容不存在或已被删除' })
  })
})

describe('the Tulvo-like quota', () => {
  it('spends one a day per Tulvo like, refuses past the limit and opens again the next day', async () => {
    const album = srv.album
    // Kept for the finally block, because the clock belongs to the album that the other tests use
    // too.
    const real = album.now
    // Nine in the morning local time, far from midnight, and the clock stands still, so all likes
    // before the jump fall on one day.
    let t = new Date(2030, 0, 10, 9).getTime()
    album.now = () => t
    try {
      const three = await srv.as(3)
      const mine = await three.post('/contents', { content: 'Tulvo靶子', isFriend: false, isPublic: true, files: [] })
      // Liking one's own post is refused without costing anything: the loop below still gets the
      // full number of likes.
      expect(await three.post(`/contents/TulvoPraise/${mine.data.guid}`)).toMatchObject({ status: false, message: '不能给自己的内容Tulvo赞' })
      const targets: string[] = []
      // Runs to DAILY_TULVO inclusive, which gives one target more than a day allows. The last one
      // is for the refused like.
      for (let i = 0; i <= DAILY_TULVO; i++) targets.push((await two.post('/contents', { content: `靶子${i}`, isPublic: true, files: [] })).data.guid)
      for (let i = 0; i < DAILY_TULVO; i++) expect((await three.post(`/contents/TulvoPraise/${targets[i]}`)).data).toBe(1)
      // Despite its name, nextUsed is the number of likes left today: 0 once the quota is spent,
      // and DAILY_TULVO on a fresh day.
      expect((await three.get('/user/tulvozan')).data).toMatchObject({ todayUsed: DAILY_TULVO, nextUsed: 0 })
      expect(await three.post(`/contents/TulvoPraise/${targets[DAILY_TULVO]}`)).toMatchObject({ status: false, message: '今日Tulvo赞次数已用完' })
      // Taking one back is always allowed.
      expect((await three.post(`/contents/TulvoPraise/${targets[0]}`)).data).toBe(-1)
      // One day in milliseconds. No reset is called; the count has to follow from the date alone.
      t += 86_400_000
      expect((await three.put('/user/tulvozan')).data).toMatchObject({ todayUsed: 0, nextUsed: DAILY_TULVO })
      expect((await three.post(`/contents/TulvoPraise/${targets[DAILY_TULVO]}`)).data).toBe(1)
      // The author's received count is the statistic's item2.
      const stat = await two.get('/Contents/Statistic')
      // Both numbers count the Tulvo likes user 2 has received, and they are reached through two
      // routes that must agree.
      expect(stat.data.item2).toBe((await two.get('/user/tulvozan')).data.quantity)
    } finally {
      album.now = real
    }
  })
})

describe('only the author edits or deletes', () => {
  it("refuses editing, reading the edit model of, or deleting someone else's post, and leaves it unchanged", async () => {
    const before = (await one.get(`/contents/${SEED_POST_OF_2}`)).data
    // The HTTP client returns the body, so 403 here is the code inside the answer.
    expect(await one.put('/contents', { Guid: SEED_POST_OF_2, Content: '被改了', DelFiles: [], Files: [] })).toMatchObject({ status: false, code: 403 })
    expect(await one.get(`/contents/edit/${SEED_POST_OF_2}`)).toMatchObject({ status: false, code: 403 })
    expect(await one.del(`/contents/${SEED_POST_OF_2}`)).toMatchObject({ status: false, code: 403 })
    // A refusal alone would not show that the text was left alone, so the post is read again.
    expect((await one.get(`/contents/${SEED_POST_OF_2}`)).data.contents).toBe(before.contents)
  })

  it("refuses changing someone else's comment or intro entry", async () => {
    // User 2 wrote both the post and this comment. User 6 is neither the comment's author nor the
    // post's, which matters because a post's author may delete comments under it.
    const c = await two.post(`/contents/Comment/${SEED_POST_OF_2}?comments=${enc('原话')}&parentId=0`)
    expect(await six.put(`/contents/Comment/${c.data.id}?comments=${enc('改了')}`)).toMatchObject({ status: false, code: 403 })
    expect(await six.del(`/contents/Comment/${c.data.id}`)).toMatchObject({ status: false, code: 403 })
    expect(srv.album.comments.get(c.data.id)!.comments).toBe('原话')
    const intro = 'b0000000-0000-4000-8000-000000000003'
    expect(
      await six.put('/ContentIntro', { introGuid: intro, beginDate: '', endDate: '', location: '改', introduction: '', pics: [], DelFiles: [] }),
    ).toMatchObject({ status: false, code: 403 })
    expect(await six.del(`/ContentIntro/${intro}`)).toMatchObject({ status: false, code: 403 })
    expect(srv.album.intros.get(intro)!.location).toBe('北京')
  })

  it('the post author may remove a comment on the post; a reply keeps the name it answered', async () => {
    const c = await one.post(`/contents/Comment/${SEED_POST_OF_2}?comments=${enc('楼主好')}&parentId=0`)
    // The answer already carries the person replied to, which is what has to outlast the original
    // comment.
    const reply = await six.post(`/contents/Comment/${SEED_POST_OF_2}?comments=${enc('同意')}&parentId=${c.data.id}`)
    expect(reply.data.parentcommentUser).toMatchObject({ userId: 1 })
    // User 2 did not write this comment but owns the post it stands under.
    expect((await two.del(`/contents/Comment/${c.data.id}`)).status).toBe(true)
    const list = (await two.get(`/contents/Comment/${SEED_POST_OF_2}?searchDate=`)).data
    expect(list.find((x: any) => x.id === c.data.id)).toBeUndefined()
    // The reply stays in the list. Its user id and nickname must still be known although the
    // comment they came from can no longer be looked up.
    expect(list.find((x: any) => x.id === reply.data.id).parentcommentUser).toMatchObject({ userId: 1, nickName: '林小雨' })
  })

  it('an own edit drops the removed stored pictures and adds the new ones', async () => {
    const made = await one.post('/contents', { content: '三张图', isPublic: true, files: [pic('/files/contents/1/a.jpg'), pic('/files/contents/1/b.jpg')] })
    const model = (await one.get(`/contents/edit/${made.data.guid}`)).data
    expect(model.Files).toHaveLength(2)
    const [a, b] = model.Files
    expect(a).toMatchObject({ ContentGuid: made.data.guid, UploadPath: '/files/contents/1/a.jpg' })
    // In a post edit Files holds only additions and DelFiles the guids to remove. The new Files
    // therefore replaces the one spread in from the model, and the second picture stays because
    // nothing mentions it.
    const r = await one.put('/contents', { ...model, Content: '换了一张', DelFiles: [a.Guid], Files: [pic('/files/contents/1/c.jpg')] })
    expect(r.status).toBe(true)
    const after = (await one.get(`/contents/${made.data.guid}`)).data
    expect(after.contents).toBe('换了一张')
    // The kept picture comes first and the added one after it.
    expect(after.pics.map((x: any) => x.path)).toEqual([b.UploadPath, '/files/contents/1/c.jpg'])
  })

  // In the second case nine pictures are added to the one already stored, which makes ten against
  // a limit of nine. Counting only the new ones would let it through.
  it.each([
    ['a picture of another post', (m: any, other: any) => ({ ...m, DelFiles: [other.Files[0].Guid] }), '要删除的图片不属于此内容'],
    ['more than nine pictures', (m: any) => ({ ...m, Files: Array.from({ length: 9 }, (_, i) => pic(`/files/x/${i}.jpg`)) }), '最多只能有9张图片'],
    ['a script address', (m: any) => ({ ...m, Files: [pic('javascript:alert(1)')] }), '图片地址不正确'],
    ['an address climbing out of the file root', (m: any) => ({ ...m, Files: [pic('/files/../../etc/passwd')] }), '图片地址不正确'],
  ])('a refused edit (%s) changes nothing', async (_n, change, message) => {
    const mk = async () => (await one.post('/contents', { content: '原文', isPublic: true, files: [pic('/files/contents/1/k.jpg')] })).data.guid
    // Two posts of the same author, so the foreign picture is refused for belonging to another
    // post and not for lack of rights.
    const [g, other] = [await mk(), await mk()]
    // The new text travels with every bad edit. If the server stored the text before checking the
    // pictures, the last comparison would show it.
    const model = { ...(await one.get(`/contents/edit/${g}`)).data, Content: '新文' }
    const r = await one.put('/contents', change(model, (await one.get(`/contents/edit/${other}`)).data))
    expect(r).toMatchObject({ status: false, message })
    expect((await one.get(`/contents/${g}`)).data).toMatchObject({ contents: '原文', pics: [{ path: '/files/contents/1/k.jpg' }] })
  })

  it('deleting an own post takes its comments and collects with it; reposts lose the quote', async () => {
    const made = await one.post('/contents', { content: '要删的', isPublic: true, files: [] })
    const g = made.data.guid
    await two.post(`/contents/Collect/${g}`)
    // parentGuid turns the new post into a repost, and its answer includes the quoted post under
    // parent.
    const repost = await two.post('/contents', { content: '转一下', isPublic: true, files: [], parentGuid: g })
    expect(repost.data.parent.guid).toBe(g)
    expect((await two.get(`/contents/${g}`)).data.shareCount).toBe(1)
    expect((await one.del(`/contents/${g}`)).status).toBe(true)
    expect(await two.get(`/contents/${g}`)).toMatchObject({ status: false })
    // User 2 had collected the post, so a leftover collect record would still list it here.
    const collected = (await two.get('/contents/Collect?searchDate=')).data.map((p: any) => p.guid)
    expect(collected).not.toContain(g)
    const again = (await two.get(`/contents/${repost.data.guid}`)).data
    // The repost keeps the guid of what it quoted but has no parent object. A reader can tell from
    // the pair that the quoted post is gone, not that there was none.
    expect(again.parentGuid).toBe(g)
    expect(again.parent).toBeUndefined()
  })
})

describe('bad input gets a clear message and stores nothing', () => {
  it.each([
    ['an empty post', { content: '  ', isPublic: true, files: [] }, '请输入内容或添加图片'],
    ['ten pictures', { content: 'x', files: Array.from({ length: 10 }, (_, i) => pic(`/files/p/${i}.jpg`)) }, '最多只能发布9张图片'],
    ['a text over 1000 characters', { content: 'a'.repeat(1001) }, '内容不能超过1000字'],
    ['a repost of a missing post', { content: 'x', parentGuid: 'nope' }, '内容不存在或已被删除'],
    ['a markup picture address', { content: 'x', files: [pic('/x.jpg" onerror="alert(1)')] }, '图片地址不正确'],
  ])('%s', async (_n, body, message) => {
    // The number of stored posts is compared before and after, because a refused post must not
    // leave a record behind.
    const count = srv.album.posts.size
    expect(await one.post('/contents', body)).toMatchObject({ status: false, message })
    expect(srv.album.posts.size).toBe(count)
  })

  it('comments: empty text, a reply to a comment of another post', async () => {
    // Three spaces count as empty, so the text is trimmed before it is checked.
    expect(await one.post(`/contents/Comment/${SEED_POST_OF_2}?comments=${enc('   ')}&parentId=0`)).toMatchObject({
      status: false,
      message: '评论内容不能为空',
    })
    // The comment exists, but under another post. The reply must be refused for that reason, which
    // a made-up id would not show.
    const elsewhere = [...srv.album.comments.values()].find((c) => c.guid !== SEED_POST_OF_2)!
    expect(await one.post(`/contents/Comment/${SEED_POST_OF_2}?comments=x&parentId=${elsewhere.id}`)).toMatchObject({
      status: false,
      message: '回复的评论不存在',
    })
  })

  it('a comment text with query characters and line breaks arrives as typed', async () => {
    // Unencoded, the ampersand and hash would cut the text short in the query. The bare percent
    // sign at the end catches a second decoding, since a lone % is not a valid escape.
    const typed = 'a&b=c#d?e/f\n第二行 100%'
    const r = await one.post(`/contents/Comment/${SEED_POST_OF_2}?comments=${enc(typed)}&parentId=0`)
    expect(r.data.comments).toBe(typed)
    const edited = 'x&y=z\n?'
    await one.put(`/contents/Comment/${r.data.id}?comments=${enc(edited)}`)
    expect(srv.album.comments.get(r.data.id)!.comments).toBe(edited)
  })

  it('intro entries: blanks are skipped, blanks only are refused, limits hold', async () => {
    const blank = { beginDate: '', endDate: '', location: '', introduction: '', pics: [] }
    const filled = { ...blank, beginDate: '2020-01-01', location: '学校' }
    // Three entries are sent and two stored: the blank one in the middle is passed over without
    // shifting or failing the others.
    const r = await six.post('/ContentIntro', [filled, blank, { ...filled, location: '公司' }])
    expect(r.data.map((e: any) => e.location)).toEqual(['学校', '公司'])
    expect(await six.post('/ContentIntro', [blank, blank])).toMatchObject({ status: false, message: '请填写简介内容' })
    // Twenty-one characters against a limit of twenty.
    expect(await six.post('/ContentIntro', [{ ...filled, location: '地'.repeat(21) }])).toMatchObject({ status: false, message: '地点不能超过20个字' })
    // A body that is not a list must be answered with a refusal, not with a server error.
    expect(await six.post('/ContentIntro', { not: 'a list' })).toMatchObject({ status: false })
  })

  it('entries created together come back in the order of the form, across pages too', async () => {
    const names = ['一', '二', '三', '四', '五', '六', '七'].map((n) => '顺序' + n)
    // All seven arrive in one request and so are created at practically the same moment, which
    // makes their order worth checking.
    const sent = names.map((location) => ({ beginDate: '2019', endDate: '', location, introduction: '', pics: [] }))
    const r = await two.post('/ContentIntro', sent)
    expect(r.data.map((e: any) => e.location)).toEqual(names)
    const first = (await two.get('/ContentIntro/2?searchDate=')).data
    // The next page is asked for by the date of the last entry alone. If entries on both sides of
    // the page break shared a date, some could be skipped or repeated.
    const cursor = first.at(-1).createDate
    const second = (await two.get('/ContentIntro/2?searchDate=' + enc(cursor))).data
    // The newest page starts with the form's first entry; the seven follow on without a gap or a repeat.
    expect([...first, ...second].map((e: any) => e.location).slice(0, 7)).toEqual(names)
  })

  it('an intro edit keeps listed pictures, drops DelFiles, adds new ones', async () => {
    const [e] = (
      await six.post('/ContentIntro', [
        {
          beginDate: '2021',
          endDate: '',
          location: '武汉',
          introduction: '',
          pics: [{ uploadPath: '/files/intro/6/a.jpg' }, { uploadPath: '/files/intro/6/b.jpg' }],
        },
      ])
    ).data
    const [a, b] = e.pics
    // Unlike the Files of a post edit, pics lists the kept pictures together with the new ones.
    // The removed picture is both missing from pics and named in DelFiles.
    const r = await six.put('/ContentIntro', { ...e, location: '汉口', pics: [b, { uploadPath: '/files/intro/6/c.jpg' }], DelFiles: [a.guid] })
    expect(r.status).toBe(true)
    expect(r.data.location).toBe('汉口')
    expect(r.data.pics.map((p: any) => p.uploadPath)).toEqual(['/files/intro/6/b.jpg', '/files/intro/6/c.jpg'])
    // The same guid shows that the kept picture was carried over and not stored anew, so
    // references to it stay valid.
    expect(r.data.pics[0].guid).toBe(b.guid)
  })
})

describe('the interaction feed by kind', () => {
  it('lists the posts the user liked, commented or Tulvo-liked, each under its own tab', async () => {
    const four = await srv.as(4)
    // The posts are created at the same time, so their order of creation is open. The array still
    // matches 1, 2 and 3, because Promise.all returns results in the order of its input.
    const [a, b, c] = await Promise.all([1, 2, 3].map(async (i) => (await two.post('/contents', { content: `互动${i}`, isPublic: true, files: [] })).data.guid))
    await four.post(`/contents/Praise/${a}`)
    await four.post(`/contents/Comment/${b}?comments=hi&parentId=0`)
    await four.post(`/contents/TulvoPraise/${c}`)
    // Type 1 stands for likes, 2 for comments, 3 for Tulvo likes and 0 for all of them together.
    // The capital letters also check that the route ignores case.
    const tab = async (type: number) => (await four.get(`/CONTENTS/interact?type=${type}&searchDate=`)).data.map((p: any) => p.guid)
    expect(await tab(1)).toContain(a)
    expect(await tab(1)).not.toContain(b)
    expect(await tab(2)).toContain(b)
    expect(await tab(2)).not.toContain(c)
    expect(await tab(3)).toEqual(expect.arrayContaining([c]))
    // The three newest interactions must be exactly these posts. Sorting both sides leaves their
    // order among themselves out of the check.
    expect((await tab(0)).slice(0, 3).sort()).toEqual([a, b, c].sort())
    expect(await four.get('/contents/Interact?type=7&searchDate=')).toMatchObject({ status: false, message: '互动类型不正确' })
  })
})
