// Loaded as a plain script while the page is still being read. For a signed-in user the
// database worker starts here: a worker gets going only in the page thread's free moments, and
// those are few once the app's code is running. The app takes the worker over (src/platform/sqlite.ts).
;(function () {
  try {
    var url = document.currentScript && document.currentScript.getAttribute('data-worker')
    var user = JSON.parse(localStorage.getItem('user') || 'null')
    if (url && user && typeof user === 'object' && user.userId != null && typeof Worker === 'function') {
      var worker = new Worker(url, { type: 'module' })
      // Opening the user's database may begin too; the answer is not needed.
      worker.postMessage({ id: 0, op: 'openSignedIn', userId: user.userId })
      self.__pellanDbWorker = worker
    }
  } catch {
    // The app starts its own worker.
  }
})()
