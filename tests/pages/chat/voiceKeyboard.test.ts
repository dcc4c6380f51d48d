// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import voiceKeyboard, { checkRecordPermission } from '@/pages/chat/components/voiceKeyboard.vue'
import { getRecorderManager, type PcmInput } from '@/platform/recorder'
import { upx2px } from '@/platform/screen'

// The real recorder, with a microphone that gives a tenth of a second of sound when opened.
const mic = vi.hoisted(() => ({ fail: null as Error | null, opened: 0, closed: 0 }))
vi.mock('@/platform/recorder', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/recorder')>()
  const recorder = new real.Recorder({
    openInput: async (): Promise<PcmInput> => {
      if (mic.fail) throw mic.fail
      mic.opened++
      return {
        sampleRate: 16000,
        onData: (fn) => fn(new Float32Array(1600).fill(0.25)),
        close: () => void mic.closed++,
      }
    },
  })
  return { ...real, getRecorderManager: () => recorder }
})
const ui = vi.hoisted(() => ({ showToast: vi.fn(), showModal: vi.fn() }))
vi.mock('@/platform/ui', () => ui)
const perm = vi.hoisted(() => ({
  requestRecordPermission: vi.fn(),
  recordPermissionState: vi.fn(),
  openAppPermissionSettings: vi.fn(),
}))
vi.mock('@/platform/permissions', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/permissions')>()),
  ...perm,
}))
const os = vi.hoisted(() => ({ name: 'android' }))
vi.mock('@/platform/screen', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/screen')>()),
  osName: () => os.name,
}))

// The encoder module is fetched with the first recording; these tests count microtasks after that.
beforeAll(async () => {
  const { preloadEncoder } = await import('@/platform/recorder')
  await preloadEncoder()
})

type Panel = VueWrapper<any>
const panels: Panel[] = []
const order = new WeakMap<Panel, unknown[][]>()
const CENTRE = 375

/** Mounts a shown panel that keeps its events in the order they came. */
function mountPanel(): Panel {
  const seen: unknown[][] = []
  const on =
    (name: string) =>
    (...args: unknown[]) =>
      void seen.push([name, ...args])
  const w = mount(voiceKeyboard, {
    props: { show: true, onStart: on('start'), onCancel: on('cancel'), onShort: on('short'), onVoice: on('voice') },
  })
  order.set(w, seen)
  panels.push(w)
  return w
}

/** Microtasks only: the recorder answers through promises, and timers are fake. */
async function settle() {
  for (let i = 0; i < 20; i++) await Promise.resolve()
}

function touchAt(xPx: number, y: number, identifier = 0) {
  const t = { clientX: xPx, clientY: y, identifier }
  return { changedTouches: [t], touches: [t] }
}

async function press(w: Panel, xUnits = CENTRE, y = 500) {
  await w.get('.voice-keyboard__body').trigger('touchstart', touchAt(upx2px(xUnits), y))
  await settle()
}

async function pressAtPx(w: Panel, xPx: number, y = 500) {
  await w.get('.voice-keyboard__body').trigger('touchstart', touchAt(xPx, y))
  await settle()
}

async function release(w: Panel, y = 500, xUnits = CENTRE) {
  const t = { clientX: upx2px(xUnits), clientY: y, identifier: 0 }
  await w.get('.voice-keyboard__body').trigger('touchend', { changedTouches: [t], touches: [] })
  await settle()
}

function events(w: Panel) {
  return order.get(w)!
}

beforeEach(() => {
  // A 375 px phone column filling the window: 280 and 470 design units are 140 and 235 px.
  Object.defineProperty(window, 'innerWidth', { value: 375, configurable: true })
  vi.useFakeTimers({ now: 1_700_000_000_000 })
  mic.fail = null
  mic.opened = 0
  mic.closed = 0
})

afterEach(async () => {
  while (panels.length) panels.pop()!.unmount()
  await settle()
  vi.useRealTimers()
  vi.clearAllMocks()
})

describe('voiceKeyboard press area', () => {
  it.each([
    [140, false],
    [140.01, true],
    [234.99, true],
    [235, false],
    [20, false],
  ])('a press at %s px records: %s', async (x, records) => {
    expect([upx2px(280), upx2px(470)]).toEqual([140, 235])
    const w = mountPanel()
    await pressAtPx(w, x)
    expect(w.emitted('start') !== undefined).toBe(records)
    expect(getRecorderManager().active !== null).toBe(records)
    vi.advanceTimersByTime(2000)
    await release(w)
    // An ignored touch stays ignored through its release.
    if (!records) expect(events(w)).toEqual([])
  })

  it('shows the triangle until the first touch, the box after it', async () => {
    const w = mountPanel()
    expect(w.get('img').attributes('src')).toBe('/static/triangle.png')
    await pressAtPx(w, 10)
    expect(w.get('img').attributes('src')).toBe('/static/box.png')
  })
})

describe('voiceKeyboard release', () => {
  it.each([
    [-19, 'voice'],
    [-20, 'cancel'],
    [-60, 'cancel'],
    [30, 'voice'],
  ])('a release %s px from the press point ends in %s', async (dy, outcome) => {
    const w = mountPanel()
    await press(w, CENTRE, 500)
    vi.advanceTimersByTime(1500)
    await release(w, 500 + dy)
    const names = events(w).map((e) => e[0])
    expect(names).toEqual(['start', outcome])
  })

  it.each([
    [1000, 'short'],
    [1001, 'voice'],
  ])('holding %s ms ends in %s', async (ms, outcome) => {
    const w = mountPanel()
    await press(w)
    vi.advanceTimersByTime(ms)
    await release(w)
    const ended = events(w).slice(1)
    expect(ended.map((e) => e[0])).toEqual([outcome])
    if (outcome === 'voice') {
      expect(ended[0][1]).toEqual({ tempFilePath: expect.stringMatching(/^blob:/), time: 1.001 })
    }
  })

  it('a short press stops the recorder, so the next press records afresh', async () => {
    const w = mountPanel()
    await press(w)
    vi.advanceTimersByTime(400)
    await release(w)
    expect(getRecorderManager().active).toBeNull()
    await press(w)
    vi.advanceTimersByTime(2500)
    await release(w)
    expect(events(w).map((e) => e[0])).toEqual(['start', 'short', 'start', 'voice'])
    expect(w.emitted('voice')![0][0]).toMatchObject({ time: 2.5 })
    expect(mic.opened).toBe(2)
    expect(mic.closed).toBe(2)
  })

  it('a touch cancelled by the system drops the recording', async () => {
    const w = mountPanel()
    await press(w)
    vi.advanceTimersByTime(3000)
    await w.get('.voice-keyboard__body').trigger('touchcancel')
    await settle()
    expect(events(w).map((e) => e[0])).toEqual(['start', 'cancel'])
    expect(getRecorderManager().active).toBeNull()
  })

  it('a second finger neither starts nor ends the recording', async () => {
    const w = mountPanel()
    await press(w)
    const first = { clientX: upx2px(CENTRE), clientY: 500, identifier: 0 }
    const second = { clientX: upx2px(CENTRE), clientY: 200, identifier: 1 }
    const body = w.get('.voice-keyboard__body')
    await body.trigger('touchstart', { changedTouches: [second], touches: [first, second] })
    vi.advanceTimersByTime(1500)
    await body.trigger('touchend', { changedTouches: [second], touches: [first] })
    await settle()
    expect(events(w).map((e) => e[0])).toEqual(['start'])
    await release(w)
    expect(events(w).map((e) => e[0])).toEqual(['start', 'voice'])
  })
})

describe('voiceKeyboard timer', () => {
  it.each([
    [0, '00:00'],
    [950, '00:00'],
    [1000, '00:01'],
    [9500, '00:09'],
    [10000, '00:10'],
    [59900, '00:59'],
    [59950, '00:00'],
    [75000, '00:00'],
  ])('after %s ms it reads %s', async (ms, text) => {
    const w = mountPanel()
    await press(w)
    vi.advanceTimersByTime(ms)
    await settle()
    expect(w.vm.timerText).toBe(text)
    expect(w.findAll('.voice-keyboard__time').map((n) => n.text())).toEqual([text, text])
  })

  it('steps by 0.05 s', async () => {
    const w = mountPanel()
    await press(w)
    vi.advanceTimersByTime(150)
    expect(w.vm.second).toBe(0.15)
  })
})

describe('voiceKeyboard and the 300 s limit', () => {
  it('sends a recording the limit ends, once, with a sane duration', async () => {
    const w = mountPanel()
    await press(w)
    vi.advanceTimersByTime(300000)
    await settle()
    expect(events(w).map((e) => e[0])).toEqual(['start', 'voice'])
    expect(w.emitted('voice')![0][0]).toMatchObject({ time: 300 })
    vi.advanceTimersByTime(5000)
    await release(w)
    expect(w.emitted('voice')).toHaveLength(1)
    expect(w.emitted('short')).toBeUndefined()
  })
})

describe('voiceKeyboard on two chat screens', () => {
  it('only the panel that recorded sends, and a cancelled clip goes nowhere', async () => {
    const lower = mountPanel()
    const upper = mountPanel()
    await press(upper)
    vi.advanceTimersByTime(1800)
    await release(upper)
    expect(events(upper).map((e) => e[0])).toEqual(['start', 'voice'])
    expect(upper.emitted('voice')![0][0]).toMatchObject({ time: 1.8 })
    expect(events(lower)).toEqual([])

    await press(upper)
    vi.advanceTimersByTime(2000)
    await release(upper, 400)
    expect(events(upper).map((e) => e[0])).toEqual(['start', 'voice', 'start', 'cancel'])
    expect(events(lower)).toEqual([])
  })

  it("a panel's stray release does not stop another panel's recording", async () => {
    const lower = mountPanel()
    const upper = mountPanel()
    await press(upper)
    vi.advanceTimersByTime(1500)
    await release(lower)
    expect(getRecorderManager().active).not.toBeNull()
    await release(upper)
    expect(upper.emitted('voice')).toHaveLength(1)
    expect(lower.emitted('voice')).toBeUndefined()
  })

  it('a panel closed while recording drops its clip', async () => {
    const w = mountPanel()
    await press(w)
    vi.advanceTimersByTime(2000)
    w.unmount()
    panels.splice(panels.indexOf(w), 1)
    await settle()
    expect(getRecorderManager().active).toBeNull()
    expect(w.emitted('voice')).toBeUndefined()
  })
})

describe('voiceKeyboard recorder failure', () => {
  it('hides the overlay, shows a toast and sends nothing', async () => {
    mic.fail = Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' })
    const w = mountPanel()
    await press(w)
    expect(events(w).map((e) => e[0])).toEqual(['start', 'cancel'])
    expect(ui.showToast).toHaveBeenCalledWith({ title: '录音失败', icon: 'none' })
    vi.advanceTimersByTime(2000)
    await release(w)
    expect(events(w).map((e) => e[0])).toEqual(['start', 'cancel'])
    // The next press records again.
    mic.fail = null
    await press(w)
    vi.advanceTimersByTime(1200)
    await release(w)
    expect(w.emitted('voice')).toHaveLength(1)
  })
})

describe('checkRecordPermission', () => {
  beforeEach(() => {
    os.name = 'android'
  })

  it('asks nothing more when the permission is granted', async () => {
    perm.requestRecordPermission.mockResolvedValue(1)
    const onCancel = vi.fn()
    await checkRecordPermission({ onCancel })
    expect(ui.showModal).not.toHaveBeenCalled()
    expect(onCancel).not.toHaveBeenCalled()
  })

  it.each([0, -1])('on answer %s offers the settings; cancelling closes the panel', async (answer) => {
    perm.requestRecordPermission.mockResolvedValue(answer)
    ui.showModal.mockResolvedValueOnce({ confirm: false, cancel: true })
    const onCancel = vi.fn()
    await checkRecordPermission({ onCancel })
    expect(ui.showModal).toHaveBeenCalledWith({ content: '请先去开启录音权限' })
    expect(onCancel).toHaveBeenCalledTimes(1)
    expect(perm.openAppPermissionSettings).not.toHaveBeenCalled()

    ui.showModal.mockResolvedValueOnce({ confirm: true, cancel: false })
    await checkRecordPermission({ onCancel })
    expect(perm.openAppPermissionSettings).toHaveBeenCalledTimes(1)
    expect(onCancel).toHaveBeenCalledTimes(1)
  })

  it('on iOS only reads the state', async () => {
    os.name = 'ios'
    perm.recordPermissionState.mockResolvedValue('denied')
    const onCancel = vi.fn()
    await checkRecordPermission({ onCancel })
    expect(perm.recordPermissionState).toHaveBeenCalled()
    expect(perm.requestRecordPermission).not.toHaveBeenCalled()
    expect(ui.showModal).not.toHaveBeenCalled()
  })
})
