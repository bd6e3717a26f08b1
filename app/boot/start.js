// The start's first moments, before the app's code has arrived and run. On a phone network that
// code takes most of a second to come; this small script in the page's head does three things
// meanwhile for a start that opens the role's home:
//
// - it shows the home's first frame (its banner and title, #start-shell in index.html, drawn by
//   src/styles/startShell.css), which the app takes down as its first page is mounted
//   (src/platform/startShell.ts);
// - it asks for the home's first reads, which the app's HTTP client takes the replies of for its
//   first read of the same address with the same token (src/utils/startReads.ts);
// - in the built app, it starts the app's code (fetched meanwhile: the tag's `data-entry`, with a
//   modulepreload link in the head) once that first frame is on screen. Run at once, code that
//   is cached or comes fast would take the start's first frames, and the frame meant to cover
//   that wait would never be seen.
//
// A start opens the home when no page stack is recorded (the icon, a bare address) or on a
// reload whose recorded stack shows the home; the reads also go out for a reload whose stack
// stands on the home. The addresses are the app's own (src/api); startReads.test.ts checks that
// they stay the same.
;(function () {
  var script = document.currentScript
  // the application server's origin and prefix, as the build configured the app (index.html)
  var api = (script && script.getAttribute('data-api')) || '/admin-api'
  var entry = script && script.getAttribute('data-entry')
  // The teacher's course list is not among the reads: its reply leads the home to ask for the
  // first course's plans, and then for the plan's figures. Come this early, it sent the plans'
  // request while the home was first drawn; measured (npm run bench), that request's round trip
  // then stood before the home's largest picture, drawn 0.1-0.2 s later than without it.
  var HOMES = {
    teacher: { page: '/pages/index', reads: ['/main/notify-message/get-unread-count'] },
    student: {
      page: '/pages/student/index',
      reads: ['/main/mobile-student/getStudentPlanList', '/main/notify-message/get-unread-count'],
    },
    tourist: { page: '/pages/tourist/index', reads: ['/main/mobile-index/getCourseListForVisitor'] },
  }

  function stored(key) {
    var raw = null
    try {
      raw = localStorage.getItem(key)
      return raw === null ? null : JSON.parse(raw)
    } catch {
      return raw
    }
  }

  var token = stored('App-Token')
  if (token && typeof token === 'object') token = token.accessToken
  if (typeof token !== 'string') token = ''
  var session = stored('storage_data')
  var role = session && typeof session === 'object' ? session.quillet_session_roles : ''
  var homeRole = token && (role === 'teacher' || role === 'student') ? role : 'tourist'
  var home = HOMES[homeRole]

  function pageOf(url) {
    return typeof url === 'string' ? url.split('?')[0] : ''
  }
  var state = history.state
  var stack = state && typeof state === 'object' ? state.quilletStack : null
  var standsOnHome, showsHome
  if (Array.isArray(stack) && stack.length) {
    standsOnHome = pageOf(stack[0]) === home.page
    showsHome = standsOnHome && stack.length === 1
  } else {
    // a link to a page: the app decides what stands beneath it
    standsOnHome = showsHome = !/^#\/pages\//.test(location.hash)
  }

  if (showsHome) document.documentElement.setAttribute('data-start-home', homeRole)

  // the app has run already (its code came first): it has asked for its reads itself
  if (standsOnHome && !window.__quilletStartReads) {
    var headers = { 'tenant-id': '1' }
    if (token) headers.Authorization = 'Bearer ' + token
    var reads = []
    for (var i = 0; i < home.reads.length; i++) {
      var url = api + home.reads[i]
      var reply = fetch(url, { headers: headers })
      // a failure is the app's to meet: it asks again itself
      reply.catch(function () {})
      reads.push({ url: url, authorization: headers.Authorization || '', reply: reply })
    }
    window.__quilletStartReads = { reads: reads }
  }

  if (!entry) return
  var started = false
  function startApp() {
    if (started) return
    started = true
    var tag = document.createElement('script')
    tag.type = 'module'
    tag.crossOrigin = 'anonymous'
    tag.src = entry
    document.head.appendChild(tag)
  }
  // the app mounts on #app: its code runs once the page is parsed, as a module script's would
  function whenParsed(then) {
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', then)
    else then()
  }
  var reportsPaints =
    typeof PerformanceObserver === 'function' &&
    (PerformanceObserver.supportedEntryTypes || []).indexOf('paint') >= 0
  if (!showsHome || document.visibilityState === 'hidden' || !reportsPaints) return whenParsed(startApp)
  // The paint's report arrives once the frame is on screen. A page whose frames never come (one
  // hidden after this ran) starts a second later.
  try {
    new PerformanceObserver(function (list, observer) {
      // The first frame drawn, the home's top in it. The banner is in it when its picture has
      // come; the app's code does not wait for the picture, which the home draws as well.
      if (!list.getEntries().length) return
      observer.disconnect()
      whenParsed(startApp)
    }).observe({ type: 'paint', buffered: true })
  } catch {
    return whenParsed(startApp)
  }
  setTimeout(function () {
    whenParsed(startApp)
  }, 1000)
})()
