/*
 * Uploads files to a live test server as multipart forms and checks how they are named, served,
 * refused and deleted. Users 1 and 2 log in once at the start and their tokens are shared by the
 * tests. An accepted upload answers a file id under /files/, which serves both as the download
 * path and as the handle for deletion. The user number inside the path decides ownership, so most
 * refusals come from comparing it, or the shape of the path, with the caller.
 */
import fs from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from './socialHarness'

let s: TestServer
/**
 * Filled in beforeAll, so it can be read inside tests but not while the it.each tables are being
 * built.
 */
const token: Record<number, string> = {}
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001', 'hex')

beforeAll(async () => {
  s = await startServer()
  for (const id of [1, 2]) token[id] = await s.login(id)
})
afterAll(() => s.close())

/**
 * mime labels the file part, while fileType is a separate form field, sent only when given. No
 * Content-Type header is set, because fetch has to write the multipart boundary into it.
 */
async function upload(userId: number, cloudPath: string, bytes: Buffer = PNG, mime = 'image/png', fileType?: string) {
  const form = new FormData()
  form.append('cloudPath', cloudPath)
  if (fileType) form.append('fileType', fileType)
  // The file name x has no extension, so the name and extension in the file id come from
  // cloudPath.
  form.append('file', new Blob([new Uint8Array(bytes)], { type: mime }), 'x')
  const res = await fetch(`${s.origin}/cloud/upload`, { method: 'POST', headers: { authorization: `Bearer ${token[userId]}` }, body: form })
  return { http: res.status, body: await res.json() }
}

describe('cloud upload', () => {
  it('stores a file under its cloud path and serves it back at its file id', async () => {
    const r = await upload(1, 'chat/img/1/2021/10/1636300000000.png', PNG, 'image/png', 'image')
    expect(r.body.status).toBe(true)
    // The 32 hex digits go between the chosen name and its extension; the folders stay as sent.
    expect(r.body.data.fileID).toMatch(/^\/files\/chat\/img\/1\/2021\/10\/1636300000000-[0-9a-f]{32}\.png$/)
    const served = await fetch(s.origin + r.body.data.fileID)
    expect(served.headers.get('content-type')).toBe('image/png')
    // nosniff makes a browser keep to the declared type and not guess one from the bytes.
    expect(served.headers.get('x-content-type-options')).toBe('nosniff')
    expect(Buffer.from(await served.arrayBuffer())).toEqual(PNG)
    // The file server root may be joined with one slash too many.
    expect((await fetch(`${s.origin}/${r.body.data.fileID}`)).status).toBe(200)
  })

  it('gives two uploads to the same path two files', async () => {
    // Same user and path but different bytes, so an overwrite would show when the first file is
    // read back.
    const a = await upload(1, 'contents/1/1636300000001.jpg', Buffer.from('first'), 'image/jpeg')
    const b = await upload(1, 'contents/1/1636300000001.jpg', Buffer.from('second'), 'image/jpeg')
    expect(a.body.data.fileID).not.toBe(b.body.data.fileID)
    expect(await (await fetch(s.origin + a.body.data.fileID)).text()).toBe('first')
    expect(await (await fetch(s.origin + b.body.data.fileID)).text()).toBe('second')
  })

  // Each path is sent as user 1, which makes chat/img/2 a foreign folder. %2e%2e is an encoded
  // "..", and the doubled backslashes are single ones at run time. The rows that name a file use
  // a.png, so one search of the stored names covers them.
  it.each([
    ['a parent step', 'chat/img/1/../2/a.png'],
    ['an absolute path', '/chat/img/1/a.png'],
    ['a drive path', 'C:/chat/img/1/a.png'],
    ['a backslash', 'chat\\img\\1\\a.png'],
    ["another user's folder", 'chat/img/2/a.png'],
    ['an unknown folder', 'other/1/a.png'],
    ['the bare own folder', 'contents/1'],
    ['an encoded dot step', 'contents/1/%2e%2e/a.png'],
  ])('refuses %s', async (_what, cloudPath) => {
    const r = await upload(1, cloudPath)
    expect(r.body.status).toBe(false)
    // Stored names get a random hex segment after the chosen name ("a-<hex>.png").
    expect([...s.state.files.keys()].some((k) => /(^|\/)a-[0-9a-f]{32}\.png$/.test(k))).toBe(false)
  })

  it.each([
    ['an extension outside the list', 'contents/1/page.html', 'image', '不支持的文件类型'],
    ['a type that does not match the extension', 'chat/audio/1/clip.png', 'audio', '文件类型与扩展名不符'],
  ])('refuses %s', async (_what, cloudPath, fileType, message) => {
    // Both rows label the bytes text/html, yet the expected messages concern the extension and the
    // fileType field.
    expect((await upload(1, cloudPath, PNG, 'text/html', fileType)).body).toMatchObject({ status: false, message })
  })

  it('answers 401 without a session', async () => {
    // The form is empty as well, so the missing session is reported ahead of the missing fields,
    // and as an HTTP status.
    const res = await fetch(`${s.origin}/cloud/upload`, { method: 'POST', body: new FormData() })
    expect(res.status).toBe(401)
  })

  it('keeps uploaded bytes outside the repository', async () => {
    const r = await upload(2, 'complain/2/1.png')
    // state.files is keyed by the file id without its /files/ prefix, so the key here starts with
    // complain/2/.
    const stored = s.state.files.get(r.body.data.fileID.slice('/files/'.length))!
    expect(stored.diskPath!.startsWith(process.cwd())).toBe(false)
    expect(fs.readFileSync(stored.diskPath!)).toEqual(PNG)
  })
})

describe('deleting files', () => {
  const delFiles = (userId: number, urls: unknown) => s.call('POST', '/cloud/function/delFiles', { token: token[userId], body: { urls } })

  it("refuses another user's file and deletes nothing of the call", async () => {
    const mine = (await upload(1, 'intro/1/own.png')).body.data.fileID
    const theirs = (await upload(2, 'intro/2/theirs.png')).body.data.fileID
    // The caller's own file comes first in the list. Deleting while checking would already have
    // removed it before reaching the foreign one, so the whole list must be checked beforehand.
    const r = await delFiles(1, [mine, theirs])
    expect(r.body).toMatchObject({ status: false })
    expect((await fetch(s.origin + mine)).status).toBe(200)
    expect((await fetch(s.origin + theirs)).status).toBe(200)
  })

  it('deletes own files given as ids or full addresses', async () => {
    const a = (await upload(1, 'contents/1/del-a.png')).body.data.fileID
    const b = (await upload(1, 'contents/1/del-b.png')).body.data.fileID
    // One plain id, one address including the origin, and one own path that was never uploaded.
    // The missing file does not fail the call: deleted is 2, and the third entry of fileList,
    // which follows the order of the request, carries status -1.
    const r = await delFiles(1, [a, `${s.origin}${b}`, '/files/contents/1/never.png'])
    expect(r.body.data.result.deleted).toBe(2)
    expect(r.body.data.result.fileList[2]).toMatchObject({ status: -1 })
    expect((await fetch(s.origin + a)).status).toBe(404)
    expect((await fetch(s.origin + b)).status).toBe(404)
  })

  it('deleteFile follows the same rule, and an unknown function is refused', async () => {
    const theirs = (await upload(2, 'contents/2/keep.png')).body.data.fileID
    // This route takes the ids under fileList, where delFiles takes them under urls.
    const r = await s.call('POST', '/cloud/delete', { token: token[1], body: { fileList: [theirs] } })
    expect(r.body.status).toBe(false)
    expect((await s.call('POST', '/cloud/function/dropAll', { token: token[1], body: {} })).body.status).toBe(false)
  })
})

describe('avatar upload', () => {
  it('stores the picture, makes it the avatar and removes the previous one', async () => {
    // No cloudPath is sent here: the server picks the folder from the session, and the .jpg
    // matches the name me.jpg. data is the file id itself, not an object holding it.
    const send = async (bytes: Buffer) => {
      const form = new FormData()
      form.append('avatar', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'me.jpg')
      const res = await fetch(`${s.origin}/AppApi/V1/User/Avatar/upload`, { method: 'POST', headers: { authorization: `Bearer ${token[2]}` }, body: form })
      return (await res.json()) as { status: boolean; data: string }
    }
    const first = await send(Buffer.from('one'))
    expect(first.status).toBe(true)
    expect(first.data).toMatch(/^\/files\/avatar\/2\/\d+-[0-9a-f]{32}\.jpg$/)
    expect(s.state.users.get(2)!.avatar).toBe(first.data)
    const second = await send(Buffer.from('two'))
    expect((await fetch(s.origin + second.data)).status).toBe(200)
    // The old picture is gone once the second call has answered, so an address remembered from
    // before now gives 404.
    expect((await fetch(s.origin + first.data)).status).toBe(404)
  })
})
