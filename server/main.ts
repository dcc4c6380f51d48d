/*
 * Starts the server process: environment variables choose the address, port, test mode and log
 * level, buildServer assembles the app from them, and only then does it listen. Test mode also
 * switches the seed that fills the state.
 */
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildServer } from './app'
import { defaultSeed, upToDateSeed } from './seed'
import { logSettingsFromEnv } from './logging'

/**
 * Resolved from this module's own location, so dist is found whatever directory the process starts
 * in.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const host = process.env.PELLAN_HOST ?? '127.0.0.1'
const port = Number(process.env.PELLAN_PORT ?? 3005)
const testMode = process.env.PELLAN_TEST_MODE === '1'

const seed = testMode ? upToDateSeed : defaultSeed
// Readable lines at a terminal, JSON when the output goes to a file or another program.
const { rejected, ...logger } = logSettingsFromEnv(process.env, !!process.stdout.isTTY)
const { app } = await buildServer({ staticDir: path.join(root, 'dist'), testMode, seed, logger })
if (rejected !== undefined) app.log.warn(`PELLAN_LOG_LEVEL "${rejected}" is not a level (fatal, error, warn, info, debug, trace, silent); logging at info`)
await app.listen({ host, port })
app.log.info(`Pellan stand-in server at http://${host}:${port}/${testMode ? ' (test mode)' : ''}`)
