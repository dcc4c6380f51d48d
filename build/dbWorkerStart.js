// Loaded as a plain script ahead of everything else in the page. For a signed-in user the database
// worker starts here, and the app's code (`data-entry`, already fetched by the page) runs only
// once the worker answers: a worker gets going only in the page thread's free moments, and
// running the app's code first left it none. The app takes the worker over (src/platform/sqlite.ts).
// The code runs at once for anyone else, and at the latest after ENTRY_WAIT_MS.
// Nothing is fetched from here: each file fetched this early is one more task for the page
// thread, and the page is read to its end (and the app's code run) only once those are done.
;(function () {
  var ENTRY_WAIT_MS = 150
  var script = document.currentScript
  var entry = script && script.getAttribute('data-entry')
  var ran = false
  function runEntry() {
    if (ran || !entry) return
    ran = true
    // The app draws into the page's body: not before the page has been read.
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', addEntry, { once: true })
    else addEntry()
  }
  function addEntry() {
    var code = document.createElement('script')
    code.type = 'module'
    // As the page fetched it, so that fetch is the one used.
    code.crossOrigin = ''
    code.src = entry
    document.head.appendChild(code)
  }
  try {
    var url = script && script.getAttribute('data-worker')
    var user = JSON.parse(localStorage.getItem('user') || 'null')
    if (!url || !user || typeof user !== 'object' || user.userId == null || typeof Worker !== 'function') return runEntry()
    var worker = new Worker(url, { type: 'module' })
    // Answered as soon as the worker runs, before the engine has loaded.
    worker.addEventListener('message', runEntry, { once: true })
    worker.addEventListener('error', runEntry, { once: true })
    setTimeout(runEntry, ENTRY_WAIT_MS)
    worker.postMessage({ id: -1, op: 'ping' })
    // Opening the user's database may begin too; the answer is not needed.
    worker.postMessage({ id: 0, op: 'openSignedIn', userId: user.userId })
    self.__pellanDbWorker = worker
  } catch {
    // The app starts its own worker.
    runEntry()
  }
})()
