// A stand-in server of a test's own, on a free port, for what the shared test-mode server cannot
// show (it offers no app update, so the browser tests start up to date).
import { spawn } from 'node:child_process'
import { createServer } from 'node:net'

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))))
    })
  })
}

/** Starts the server as a deployment runs it (not in test mode) and waits until it answers. */
export async function startOwnServer(): Promise<{ url: string; stop: () => void }> {
  const port = await freePort()
  const env: NodeJS.ProcessEnv = { ...process.env, PELLAN_PORT: String(port), PELLAN_HOST: '127.0.0.1' }
  delete env.PELLAN_TEST_MODE
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { env, stdio: 'ignore' })
  const url = `http://127.0.0.1:${port}`
  const stop = () => void child.kill()
  const deadline = Date.now() + 30000
  for (;;) {
    if (child.exitCode !== null) throw new Error('the server stopped: ' + child.exitCode)
    try {
      if ((await fetch(url + '/')).ok) return { url, stop }
    } catch {
      /* not listening yet */
    }
    if (Date.now() > deadline) {
      stop()
      throw new Error('the server did not start')
    }
    await new Promise((r) => setTimeout(r, 100))
  }
}
