/** Key-value storage of the phone, over localStorage; values are kept as JSON. */
const memory = new Map<string, string>()

function backend() {
  try {
    if (typeof localStorage !== 'undefined') return localStorage
  } catch {
    /* storage refused (private mode): fall through */
  }
  return {
    getItem: (k: string) => memory.get(k) ?? null,
    setItem: (k: string, v: string) => void memory.set(k, v),
    removeItem: (k: string) => void memory.delete(k),
    clear: () => memory.clear(),
  }
}

export function getStorageSync<T = any>(key: string): T | '' {
  const raw = backend().getItem(key)
  if (raw === null) return ''
  try {
    return JSON.parse(raw) as T
  } catch {
    return raw as unknown as T
  }
}

export function setStorageSync(key: string, value: unknown) {
  backend().setItem(key, JSON.stringify(value))
}

export function removeStorageSync(key: string) {
  backend().removeItem(key)
}

export function clearStorageSync() {
  backend().clear()
}

export function getStorage<T = any>(opts: { key: string }): Promise<{ data: T }> {
  return new Promise((resolve, reject) => {
    queueMicrotask(() => {
      const raw = backend().getItem(opts.key)
      if (raw === null) reject(new Error('getStorage:fail data not found'))
      else resolve({ data: getStorageSync<T>(opts.key) as T })
    })
  })
}

export function setStorage(opts: { key: string; data: unknown }): Promise<void> {
  return new Promise((resolve, reject) => {
    queueMicrotask(() => {
      try {
        setStorageSync(opts.key, opts.data)
        resolve()
      } catch (e) {
        reject(e)
      }
    })
  })
}
