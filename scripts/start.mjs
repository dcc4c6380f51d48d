// npm start: install on first run, build the client, serve it with the stand-in server.
import { ensureDependencies, run } from './lib.mjs'

ensureDependencies()
// Only the build's warnings: the server's lines below are what a person reads.
run('npm', ['run', 'build', '--', '--logLevel', 'warn'])
run('npx', ['tsx', 'server/main.ts'])
