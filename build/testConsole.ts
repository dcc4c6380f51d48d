/**
 * What a test run prints: the app's own console lines (every one ends " at src/file:line") and
 * Vue's notes on kit tags that component tests leave unregistered are expected there, so they
 * are dropped; anything else still shows. PELLAN_TEST_LOGS=1 shows everything.
 */
const APP_LOG_LINE = / at (?:src\/[\w./-]+:\d+|unknown)\s*$/
const UNREGISTERED_KIT_TAG = /^\[Vue warn\]: Failed to resolve component: van-[\w-]+\s/

export function keepTestConsoleLine(line: string, env: NodeJS.ProcessEnv = process.env): boolean {
  if (env.PELLAN_TEST_LOGS === '1') return true
  return !APP_LOG_LINE.test(line) && !UNREGISTERED_KIT_TAG.test(line)
}
