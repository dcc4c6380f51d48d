// The entry is kept small: a signed-in user's database starts opening (the worker, the engine
// and the file) at once, while the rest of the app's code is still loading.
import { stopDatabaseEngine } from '@/platform/sqlite'
import { reloadIfBuildChanged, takeWaitingBuild } from '@/platform/serviceWorker'
import { openSignedInDatabase } from './boot'

// The worker starts only while this thread is free, and running the app's code keeps it busy
// for a while: that code (already on its way, see index.html) runs once the worker is up.
const WORKER_WAIT_MS = 250
const workerStarted = openSignedInDatabase()
const workerUp = Promise.race([workerStarted, new Promise((resolve) => setTimeout(resolve, WORKER_WAIT_MS))])
const app = workerUp.then(() => import('./appStart'))
// Signed in, the app opens on the conversation list: its code is fetched as soon as the app's is
// in. Fetched at the same time, it held the app's own code up until the list's files were all here.
const listPage = workerStarted
  ? app
      .then(() => import('./pages/tabs/news.vue'))
      .then(
        (m) => m.default,
        () => undefined,
      )
  : undefined
// A build fetched during an earlier run takes over before this one starts the app. Meanwhile
// nothing here may fetch through the old build's worker: the database worker already started
// stops, and the early open still on its way waits instead of starting another.
void takeWaitingBuild(undefined, stopDatabaseEngine).then(async (taken) => {
  if (taken) return
  // The page came from a build whose code the server no longer has: the new build starts instead.
  const code = await app.catch(async (e: unknown) => {
    if (!(await reloadIfBuildChanged())) throw e
  })
  // The app starts while the list's code is still on its way: the first screen waits for it.
  code?.start(listPage)
})
