// Long lists of work done a slice at a time, so the page keeps drawing in between.

/** About how long one slice runs before the page gets its turn. */
const SLICE_MS = 8

/** The next task: a message to ourselves, which timers faked in tests do not hold up. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => {
      channel.port1.close()
      resolve()
    }
    channel.port2.postMessage(null)
  })
}

interface TaskScheduler {
  postTask(fn: () => void, options: { priority: 'background' }): Promise<void>
}

/**
 * The next task, after what the page has waiting: drawing a frame and the replies come first.
 * A busy page otherwise draws only every 100 ms or so, when the browser steps in. A hidden page
 * draws nothing, and may hold such tasks back: there the next task will do.
 */
function afterPending(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<TaskScheduler> }).scheduler
  if (typeof scheduler?.postTask !== 'function' || typeof document === 'undefined' || document.visibilityState !== 'visible') return nextTask()
  return scheduler.postTask(() => undefined, { priority: 'background' }).catch(() => nextTask())
}

/**
 * Runs `each` over the list in order, a slice at a time, each slice after what the page has
 * waiting. Between slices `goOn` is asked whether the work still matters; when it answers false
 * the rest is left undone and the promise resolves with false.
 */
export async function inSlices<T>(list: readonly T[], each: (item: T) => void, goOn: () => boolean = () => true): Promise<boolean> {
  let since = performance.now()
  for (let i = 0; i < list.length; i++) {
    each(list[i])
    if (i < list.length - 1 && performance.now() - since > SLICE_MS) {
      await afterPending()
      if (!goOn()) return false
      since = performance.now()
    }
  }
  return true
}

/** Past this a frame that does not come (a page hidden meanwhile) is not waited for. */
const FRAME_WAIT_MS = 100

/**
 * Just before the page draws its next frame, so that changes made together are drawn once; the
 * next task where nothing is drawn (no page, a hidden one).
 */
export function nextFrame(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function' || typeof document === 'undefined' || document.visibilityState !== 'visible') return nextTask()
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, FRAME_WAIT_MS)
    requestAnimationFrame(() => {
      clearTimeout(timer)
      resolve()
    })
  })
}
