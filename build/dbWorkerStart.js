// Loaded as a plain script while the page is still being read. For a signed-in user the
// database worker starts here: a worker gets going only in the page thread's free moments, and
// those are few once the app's code is running. The app takes the worker over (src/platform/sqlite.ts).
// Nothing else is fetched from here: each file fetched this early is one more task for the page
// thread, and the page is read to its end (and the app's code run) only once those are done.
;(function () {
  try {
    var script = document.currentScript
    var url = script && script.getAttribute('data-worker')
    var user = JSON.parse(localStorage.getItem('user') || 'null')
    if (!url || !user || typeof user !== 'object' || user.userId == null) return
    if (typeof Worker === 'function') {
      var worker = new Worker(url, { type: 'module' })
      // Opening the user's database may begin too; the answer is not needed.
      worker.postMessage({ id: 0, op: 'openSignedIn', userId: user.userId })
      self.__pellanDbWorker = worker
    }
  } catch {
    // The app starts its own worker and loads its own code.
  }
})()
