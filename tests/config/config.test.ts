/*
 * Checks how file paths turn into addresses and how the server settings feed into them. A missing
 * or empty path gives a bundled picture, which differs between the two helpers, a full http or
 * https address passes unchanged, and other paths are joined to the configured server root.
 * configureServer changes shared module state, so beforeAll must run before the rows.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { baseAvatar, baseFileUrl, config, configureServer } from '@/config/config'

beforeAll(() => configureServer({ scheme: 'http', host: '127.0.0.1', port: 3005 }))

describe('address helpers', () => {
  it.each([
    [undefined, '/static/ui/avatar.jpg', '/static/ui/404pic.png'],
    [null, '/static/ui/avatar.jpg', '/static/ui/404pic.png'],
    ['', '/static/ui/avatar.jpg', '/static/ui/404pic.png'],
    ['http://cdn.example/a.png', 'http://cdn.example/a.png', 'http://cdn.example/a.png'],
    ['https://cdn.example/a.png', 'https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['files/1/avatar.jpg', 'http://127.0.0.1:3005/files/1/avatar.jpg', 'http://127.0.0.1:3005/files/1/avatar.jpg'],
    // A server path may begin with "/": never "//".
    ['/files/1/a.jpg', 'http://127.0.0.1:3005/files/1/a.jpg', 'http://127.0.0.1:3005/files/1/a.jpg'],
  ])('%s', (path, avatar, file) => {
    expect(baseAvatar(path)).toBe(avatar)
    expect(baseFileUrl(path)).toBe(file)
  })

  it('keeps the REST path fixed while scheme, host and port are settings', () => {
    expect(config.baseUrl).toBe('http://127.0.0.1:3005/AppApi/V1/')
    configureServer({ scheme: 'https', host: 'pellan.example', port: 8443 })
    expect(config.baseUrl).toBe('https://pellan.example:8443/AppApi/V1/')
    expect(config.fileRoot).toBe('https://pellan.example:8443/')
    // Puts back the address from beforeAll, since the setting outlives this test.
    configureServer({ scheme: 'http', host: '127.0.0.1', port: 3005 })
  })
})
