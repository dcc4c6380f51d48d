// The cloud file storage client against the stand-in server's cloud routes.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../../server/socialHarness'
import { configureServer } from '@/config/config'
import { appGlobals } from '@/config/appGlobals'
import { callFunction, CloudError, deleteFile, uploadFile } from '@/platform/cloud'
import { registerLocalFile } from '@/platform/files'

/**
 * One server and two sessions serve the whole file; user 1 owns the files under test and user 2
 * stands for somebody else.
 */
let s: TestServer
let token1 = ''
let token2 = ''
beforeAll(async () => {
  s = await startServer()
  // The port is known only once startServer has resolved, so the client can be pointed at the
  // server no earlier than this.
  configureServer({ scheme: 'http', host: '127.0.0.1', port: s.port })
  token1 = await s.login(1)
  token2 = await s.login(2)
})
afterAll(async () => {
  await s.close()
})
// Tests below swap appGlobals.access for another token or a bad one, so user 1 is signed in again
// before each test.
beforeEach(() => {
  appGlobals.userId = 1
  appGlobals.access = token1
})

const png = () => registerLocalFile(new Blob([new Uint8Array([137, 80, 78, 71, 1, 2, 3])], { type: 'image/png' }), 'a.png')

describe('cloud storage', () => {
  it('uploads under the cloud path, reports progress, and the file id serves the bytes', async () => {
    const seen: number[] = []
    const { fileID } = await uploadFile({
      cloudPath: 'chat/img/1/2021/10/1636300000000.png',
      filePath: png(),
      fileType: 'image',
      onUploadProgress: (p) => seen.push(p.progress),
    })
    // The stored name is the requested one plus a dash and 32 hex digits before the extension, so
    // a caller must keep the returned id; the cloudPath it passed in does not name the file.
    expect(fileID).toMatch(/^\/files\/chat\/img\/1\/2021\/10\/1636300000000-[0-9a-f]{32}\.png$/)
    expect(seen.at(-1)).toBe(100)
    const res = await fetch(`http://127.0.0.1:${s.port}${fileID}`)
    expect(res.headers.get('content-type')).toBe('image/png')
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(new Uint8Array([137, 80, 78, 71, 1, 2, 3]))
  })

  it.each([
    ['someone else’s folder', 'chat/img/2/2021/10/1.png', '只能访问自己的云存储目录'],
    ['a path climbing out', 'chat/img/1/../../x.png', '云存储路径不正确'],
    ['a type the storage does not keep', 'chat/img/1/2021/10/1.html', '不支持的文件类型'],
  ])('refuses %s with the server’s message', async (_name, cloudPath, message) => {
    // The catch turns the rejection into a value; an upload that wrongly succeeded would yield a
    // plain result and fail the instanceof check.
    const err = await uploadFile({ cloudPath, filePath: png(), fileType: 'image' }).catch((e) => e)
    expect(err).toBeInstanceOf(CloudError)
    expect(err.message).toBe(message)
  })

  it('fails cleanly without a session and for a local file that is gone', async () => {
    appGlobals.access = 'nobody'
    const err = await uploadFile({ cloudPath: 'chat/img/1/2021/10/2.png', filePath: png() }).catch((e) => e)
    expect([err.name, err.statusCode]).toEqual(['CloudError', 401])
    // The good token comes back first, so the next failure is due to the unreadable local address
    // and not to the session.
    appGlobals.access = token1
    const gone = await uploadFile({ cloudPath: 'chat/img/1/2021/10/3.png', filePath: 'blob:nothing/here' }).catch((e) => e)
    expect(gone).toBeInstanceOf(CloudError)
  })

  it('deletes only one’s own files, directly or through the cloud function', async () => {
    const a = await uploadFile({ cloudPath: 'chat/img/1/2021/10/10.png', filePath: png() })
    const b = await uploadFile({ cloudPath: 'chat/img/1/2021/10/11.png', filePath: png() })
    appGlobals.access = token2
    const refused = await deleteFile({ fileList: [a.fileID] }).catch((e) => e)
    expect(refused.message).toBe('只能访问自己的云存储目录')
    appGlobals.access = token1
    // Status 0 for the same file also shows that the refused attempt by user 2 left it in place.
    expect((await deleteFile({ fileList: [a.fileID] })).fileList).toEqual([{ fileID: a.fileID, status: 0, errMsg: '' }])
    const r = await callFunction<{ deleted: number }>({ name: 'delFiles', data: { urls: [b.fileID] } })
    expect(r.result.deleted).toBe(1)
    // Fetching the id confirms that the bytes are gone, beyond the count that the cloud function
    // reports.
    expect((await fetch(`http://127.0.0.1:${s.port}${b.fileID}`)).status).toBe(404)
  })
})
