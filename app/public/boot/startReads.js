// Sends the home's first reads while the app's code is still on its way. On a phone network the
// code takes most of a second to arrive and run; the home asks for its data only then, a whole
// round trip later than it could. This script, small and in the page's head, asks for the same
// reads at once; the app's HTTP client takes each reply for the first read of the same address
// with the same token (src/utils/startReads.ts), and asks itself for anything not sent here.
//
// Only a start that shows the role's home sends them: a start with no page stack recorded
// (the icon, a bare address) or a reload whose recorded stack stands on the home. The addresses
// are the app's own (src/api); startReads.test.ts checks that they stay the same.
;(function () {
  var script = document.currentScript
  // the application server's origin and prefix, as the build configured the app (index.html)
  var api = (script && script.getAttribute('data-api')) || '/admin-api'
  // The teacher's course list is not among them: its reply leads the home to ask for the first
  // course's plans, and then for the plan's figures. Come this early, it sent the plans' request
  // while the home was first drawn; measured (npm run bench), that request's round trip then
  // stood before the home's largest picture, drawn 0.1-0.2 s later than without it.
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

  // the app has run already (its code came first): it has asked for its reads itself
  if (window.__quilletStartReads) return
  var token = stored('App-Token')
  if (token && typeof token === 'object') token = token.accessToken
  if (typeof token !== 'string') token = ''
  var session = stored('storage_data')
  var role = session && typeof session === 'object' ? session.quillet_session_roles : ''
  var home = token && (role === 'teacher' || role === 'student') ? HOMES[role] : HOMES.tourist

  var state = history.state
  var stack = state && typeof state === 'object' ? state.quilletStack : null
  if (Array.isArray(stack) && stack.length) {
    if (typeof stack[0] !== 'string' || stack[0].split('?')[0] !== home.page) return
  } else if (/^#\/pages\//.test(location.hash)) {
    // a link to a page: the app decides what stands beneath it
    return
  }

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
})()
