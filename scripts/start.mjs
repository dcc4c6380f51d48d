// npm start: install on first run, build the client, serve it with the stand-in server.
import { ensureDependencies, run } from './lib.mjs'

ensureDependencies()
run('npm', ['run', 'build'])
run('npx', ['tsx', 'server/main.ts'])
