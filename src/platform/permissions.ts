/**
 * Run-time permissions. A browser has no app permission screen: the microphone is
 * granted per site, asked through getUserMedia and read through navigator.permissions.
 */
import { showModal } from './ui'
import { log } from './log'

export type PermissionState = 'granted' | 'denied' | 'prompt' | 'unknown'

/** Answers of a permission request, as the phone platform numbers them. */
export const PERMISSION_GRANTED = 1
export const PERMISSION_DENIED_ONCE = 0
export const PERMISSION_DENIED_ALWAYS = -1

async function queryMicrophone(): Promise<PermissionState> {
  try {
    const status = await navigator.permissions.query({ name: 'microphone' as PermissionName })
    return status.state
  } catch {
    // Some browsers do not know the "microphone" permission name.
    return 'unknown'
  }
}

/** The record permission as it stands, without asking the user. */
export async function recordPermissionState(): Promise<PermissionState> {
  if (typeof navigator === 'undefined' || !navigator.permissions?.query) return 'unknown'
  return queryMicrophone()
}

/**
 * Asks for the record permission when it is not settled yet. Answers 1 when granted,
 * 0 when the user refused this time and -1 when it is refused for good (or there is
 * no microphone to ask for).
 */
export async function requestRecordPermission(): Promise<number> {
  const state = await recordPermissionState()
  if (state === 'granted') return PERMISSION_GRANTED
  if (state === 'denied') return PERMISSION_DENIED_ALWAYS
  if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) return PERMISSION_DENIED_ALWAYS
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true })
    for (const track of stream.getTracks()) track.stop()
    return PERMISSION_GRANTED
  } catch (e) {
    const name = e instanceof Error ? e.name : ''
    log.warn('录音权限请求失败:', name)
    return name === 'NotAllowedError' || name === 'SecurityError' ? PERMISSION_DENIED_ONCE : PERMISSION_DENIED_ALWAYS
  }
}

/**
 * Opening the app's permission settings. A page cannot open the browser's site
 * settings, so this tells the user where to find them.
 */
export async function openAppPermissionSettings(): Promise<void> {
  await showModal({
    content: '请在浏览器地址栏左侧的网站设置中允许使用麦克风，然后刷新页面',
    showCancel: false,
    confirmText: '知道了',
  })
}
