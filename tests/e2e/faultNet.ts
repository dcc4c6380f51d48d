// A small TCP proxy between one browser and the stand-in server that breaks the network on
// demand: cut (every connection ends and new ones are refused), stall (nothing goes on over a
// connection that meets it, until that connection ends; what it held is dropped), one-way (requests arrive, answers are
// lost), and the answer of one chosen request lost with its connection.
import net from 'node:net'

export type NetMode = 'pass' | 'cut' | 'stall' | 'oneWay'

const usedPorts = new Set<number>()

export class FaultProxy {
  private server = net.createServer((client) => this.accept(client))
  private links = new Set<{ client: net.Socket; upstream: net.Socket; stalled: boolean; held: boolean }>()
  mode: NetMode = 'pass'
  /** Connections the browser opened (refused ones included). */
  opened = 0
  /** Request lines that went through to the server. */
  requests: string[] = []
  /** Request lines held by a stall (they never arrive). */
  held: string[] = []
  private lose: { pattern: RegExp; left: number } | null = null

  constructor(public upstreamPort: number) {}

  /** Listens on a port no proxy of this run had: each phone is its own origin with its own storage. */
  async listen(): Promise<number> {
    for (;;) {
      await new Promise<void>((r) => this.server.listen(0, '127.0.0.1', () => r()))
      const port = (this.server.address() as net.AddressInfo).port
      if (!usedPorts.has(port)) {
        usedPorts.add(port)
        return port
      }
      await new Promise<void>((r) => this.server.close(() => r()))
      this.server = net.createServer((client) => this.accept(client))
    }
  }

  get port(): number {
    return (this.server.address() as net.AddressInfo).port
  }

  set(mode: NetMode) {
    this.mode = mode
    if (mode === 'cut') this.dropAll()
    if (mode === 'stall') return
    // Idle connections opened during the stall would hold the next requests: they end now.
    for (const l of [...this.links]) {
      if (!l.stalled || l.held) continue
      this.links.delete(l)
      l.client.destroy()
      l.upstream.destroy()
    }
  }

  /** The next `times` requests whose request line matches reach the server; their answers never arrive and their connection ends. */
  loseAnswerOf(pattern: RegExp, times = 1) {
    this.lose = { pattern, left: times }
  }

  /** Every open connection ends now (a WebSocket too). */
  dropAll() {
    for (const l of this.links) {
      l.client.destroy()
      l.upstream.destroy()
    }
    this.links.clear()
  }

  count(pattern: RegExp): number {
    return this.requests.filter((r) => pattern.test(r)).length
  }

  async close() {
    this.dropAll()
    await new Promise<void>((r) => this.server.close(() => r()))
  }

  private accept(client: net.Socket) {
    this.opened++
    if (this.mode === 'cut') {
      client.destroy()
      return
    }
    const upstream = net.connect(this.upstreamPort, '127.0.0.1')
    // A connection that met a stall stays stalled until it ends (a request held on it never arrives).
    const link = { client, upstream, stalled: this.mode === 'stall', held: false }
    this.links.add(link)
    let losing = false
    const end = () => {
      this.links.delete(link)
      client.destroy()
      upstream.destroy()
    }
    client.on('data', (chunk) => {
      const line = /^[A-Z]+ [^\r\n]+/.exec(chunk.toString('latin1'))?.[0]
      if (this.mode === 'stall') link.stalled = true
      if (link.stalled) {
        link.held = true
        if (line) this.held.push(line)
        return
      }
      if (line) {
        this.requests.push(line)
        if (this.lose && this.lose.left > 0 && this.lose.pattern.test(line)) {
          this.lose.left--
          losing = true
        }
      }
      upstream.write(chunk)
    })
    upstream.on('data', (chunk) => {
      if (losing) {
        // The server answered; the answer is lost with the connection.
        end()
        return
      }
      if (this.mode === 'oneWay' || link.stalled) return
      client.write(chunk)
    })
    client.on('error', end)
    upstream.on('error', end)
    client.on('close', end)
    upstream.on('close', end)
  }
}
