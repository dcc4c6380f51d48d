// Windows of one browser, each with its own copy of the app's modules, sharing Web Locks and
// BroadcastChannel through the fake browser.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeBrowser } from '../fakes/ownership'

type Win = Awaited<ReturnType<typeof openWindow>>

let browser = fakeBrowser()
// The browser's storage, shared by its windows: the sign-in of key "user" lives there.
let stored = new Map<string, string>()
const storage = {
  getItem: (k: string) => stored.get(k) ?? null,
  setItem: (k: string, v: string) => void stored.set(k, v),
  removeItem: (k: string) => void stored.delete(k),
  clear: () => stored.clear(),
}
const reloads = vi.hoisted(() => ({ labels: [] as string[], current: '' }))
vi.mock('@/platform/app', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/app')>()),
  reloadApp: () => void reloads.labels.push(reloads.current),
}))

async function openWindow(label: string, events: string[]) {
  vi.resetModules()
  const w = browser.window()
  vi.stubGlobal('navigator', { locks: w.locks })
  vi.stubGlobal('localStorage', storage)
  vi.stubGlobal(
    'BroadcastChannel',
    class {
      constructor(name: string) {
        return w.channel(name)
      }
    },
  )
  const owner = await import('@/service/dataOwner')
  const db = await import('@/api/db')
  const { appGlobals } = await import('@/config/appGlobals')
  const hooks = {
    start: () => events.push(label + ' start'),
    stop: () => events.push(label + ' stop'),
  }
  const signIn = (userId: number) => {
    appGlobals.userId = userId
    storage.setItem('user', JSON.stringify({ userId, token: 't' + userId }))
    owner.ownUserData(userId, hooks)
  }
  const useHere = () => {
    reloads.current = label
    return owner.useHere()
  }
  /** What a statement of this window meets: 'ok' or the refusal's code. */
  const tryDb = () =>
    new Promise<string>((resolve) =>
      db.selectSQL(
        'SELECT 1 AS one',
        () => resolve('ok'),
        (e) => resolve(e.code),
      ),
    )
  return { ...owner, signIn, useHere, tryDb, label, closeChannels: w.closeChannels }
}

async function settle() {
  for (let i = 0; i < 50; i++) await new Promise((r) => setTimeout(r, 0))
}

afterEach(() => {
  vi.unstubAllGlobals()
  browser = fakeBrowser()
  stored = new Map()
  reloads.labels = []
})

describe("one window owns a user's data", () => {
  it('the second window of the same user waits; using it there hands over once, the first stopping before the second starts', async () => {
    const events: string[] = []
    const a: Win = await openWindow('a', events)
    a.signIn(5)
    await settle()
    expect(a.dataOwner.status).toBe('owner')
    const b: Win = await openWindow('b', events)
    b.signIn(5)
    await settle()
    expect([a.dataOwner.status, b.dataOwner.status]).toEqual(['owner', 'elsewhere'])
    expect(events).toEqual(['a start'])
    // The waiting window reaches none of the user's data, not even by a stray select.
    expect(await b.tryDb()).toBe('IN_OTHER_WINDOW')
    expect(await a.tryDb()).toBe('ok')

    await b.useHere()
    expect(events).toEqual(['a start', 'a stop', 'b start'])
    expect([a.dataOwner.status, b.dataOwner.status]).toEqual(['elsewhere', 'owner'])
    expect(await a.tryDb()).toBe('IN_OTHER_WINDOW')
    expect(await b.tryDb()).toBe('ok')
    expect(a.ownsUserData()).toBe(false)
  })

  it.each([
    ['signs out there', () => stored.set('user', JSON.stringify(''))],
    ['is replaced there by another user signing in', () => stored.set('user', JSON.stringify({ userId: 6, token: 't6' }))],
  ])('a waiting window whose user %s starts afresh instead of opening that data', async (_name, endSignIn) => {
    const events: string[] = []
    const a: Win = await openWindow('a', events)
    a.signIn(5)
    await settle()
    const b: Win = await openWindow('b', events)
    b.signIn(5)
    await settle()
    expect(b.dataOwner.status).toBe('elsewhere')
    endSignIn()
    await a.releaseUserData()

    await b.useHere()
    await settle()
    expect(reloads.labels).toEqual(['b'])
    expect(events).toEqual(['a start'])
    expect(await b.tryDb()).toBe('IN_OTHER_WINDOW')
  })

  it('a window of another user is not held up, and a sign-out frees the data for the next claim', async () => {
    const events: string[] = []
    const a: Win = await openWindow('a', events)
    a.signIn(5)
    await settle()
    const c: Win = await openWindow('c', events)
    c.signIn(6)
    await settle()
    expect(c.dataOwner.status).toBe('owner')

    const b: Win = await openWindow('b', events)
    b.signIn(5)
    await settle()
    expect(b.dataOwner.status).toBe('elsewhere')
    await a.releaseUserData()
    const d: Win = await openWindow('d', events)
    d.signIn(5)
    await settle()
    expect(d.dataOwner.status).toBe('owner')
    expect(events).toEqual(['a start', 'c start', 'd start'])
  })

  it('signing out and straight back in (the same user, one window) finds the data free, not elsewhere', async () => {
    const events: string[] = []
    const a: Win = await openWindow('a', events)
    a.signIn(5)
    await settle()
    void a.releaseUserData()
    a.signIn(5)
    await settle()
    expect(a.dataOwner.status).toBe('owner')
    expect(events).toEqual(['a start', 'a start'])
    const b: Win = await openWindow('b', events)
    b.signIn(5)
    await settle()
    expect(b.dataOwner.status).toBe('elsewhere')
  })

  it('a reload: what the new page writes while the closing page still holds the data waits for it, not refused', async () => {
    const events: string[] = []
    const a: Win = await openWindow('a', events)
    a.signIn(5)
    await settle()
    // The old page is unloading: it answers no one and lets go a moment later.
    a.closeChannels()
    const b: Win = await openWindow('b', events)
    b.signIn(5)
    await settle()
    expect(b.dataOwner.status).toBe('claiming')
    const early = b.tryDb()
    await a.releaseUserData()
    await settle()
    expect(b.dataOwner.status).toBe('owner')
    expect(await early).toBe('ok')
    expect(events).toEqual(['a start', 'b start'])
  })

  it('the server giving the channel to another window stops this one and shows the notice', async () => {
    const events: string[] = []
    const a: Win = await openWindow('a', events)
    a.signIn(5)
    await settle()
    a.channelTakenElsewhere()
    await settle()
    expect(a.dataOwner.status).toBe('elsewhere')
    expect(events).toEqual(['a start', 'a stop'])
    expect(await a.tryDb()).toBe('IN_OTHER_WINDOW')
  })
})
