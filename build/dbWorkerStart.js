// Loaded as a plain script while the page is still being read. For a signed-in user the
// database worker starts here: a worker gets going only in the page thread's free moments, and
// those are few once the app's code is running. The app takes the worker over (src/platform/sqlite.ts).
// The first screen's own code and styles (data-page) are fetched from here on as well, so the
// app's loader finds them on hand.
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
    var files = (script.getAttribute('data-page') || '').split(' ')
    for (var i = 0; i < files.length; i++) {
      if (!files[i]) continue
      var link = document.createElement('link')
      // Styles are only fetched here: the app's loader adds them to the page after its own.
      var css = /\.css$/.test(files[i])
      link.rel = css ? 'preload' : 'modulepreload'
      link.as = css ? 'style' : 'script'
      link.crossOrigin = ''
      link.href = files[i]
      document.head.appendChild(link)
    }
  } catch {
    // The app starts its own worker and loads its own code.
  }
})()
