// Complaint screenshots and the complaint itself against the stand-in server.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), showModal: vi.fn() }))

import { startServer, type TestServer } from '../../server/socialHarness'
import { configureServer } from '@/config/config'
import { appGlobals } from '@/config/appGlobals'
import { uploadFile } from '@/platform/cloud'
import { registerLocalFile } from '@/platform/files'
import { PostComplaint } from '@/api/system'
import { GetSysNotices } from '@/api/notice'
import { complainCloudPath } from '@/pages/set/components/complainCloudPath'

let s: TestServer
beforeAll(async () => {
  s = await startServer()
  // The port is known only once the server has started, so this must follow startServer and
  // precede the login and every request.
  configureServer({ scheme: 'http', host: '127.0.0.1', port: s.port })
  // The id and the access token have to belong to the same user, because the upload folder is
  // checked against whoever is signed in.
  appGlobals.userId = 1
  appGlobals.access = await s.login(1)
})
afterAll(async () => {
  await s.close()
})

/**
 * Registers a new local file on each call and returns what uploadFile takes as filePath, so no two
 * uploads share one.
 */
const png = () => registerLocalFile(new Blob([new Uint8Array([137, 80, 78, 71, 9])], { type: 'image/png' }), 'shot.png')

describe('complaint against the server', () => {
  it('the cloud paths are accepted under the own folder, and the complaint with its screenshots is taken', async () => {
    // One fixed time serves all three uploads, so the three distinct ids below depend on the path
    // builder avoiding repeats.
    const at = Date.now()
    const ids: string[] = []
    for (let i = 0; i < 3; i++) {
      const { fileID } = await uploadFile({ cloudPath: complainCloudPath(1, 'image/png', at), filePath: png(), fileType: 'image' })
      ids.push(fileID)
    }
    expect(new Set(ids).size).toBe(3)
    expect(ids.every((id) => id.startsWith('/files/complain/1/'))).toBe(true)
    // User 1 complains about user 2, with the file ids joined by commas as the page sends them.
    const reply = await PostComplaint({ ComplaintDic: '赌博', ComplaintType: 'user', ComplaintGuid: 2, Pics: ids.join(','), Description: '拉人赌博' })
    expect([reply.status, reply.successMessage]).toEqual([true, '投诉已提交'])
    // The server confirms with a system notice.
    expect((await GetSysNotices()).data.Count).toBeGreaterThan(0)
  })

  it('another user’s folder is refused', async () => {
    // The path is well formed but names folder 2 while user 1 is signed in, so the refusal comes
    // from the server and not from the path builder.
    await expect(uploadFile({ cloudPath: complainCloudPath(2, 'image/png'), filePath: png(), fileType: 'image' })).rejects.toThrow('只能访问自己的云存储目录')
  })
})
