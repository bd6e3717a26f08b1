// Applies the appearance kept on this device before the first paint, so that a dark phone does
// not flash white while the app loads. A classic script in the page's head: it runs before the
// body is drawn. The app itself (src/platform/appearance.ts) applies the same and keeps it
// current; both read the same keys and values, which appearance.test.ts checks.
;(function () {
  var root = document.documentElement
  // values are kept as JSON; one written as plain text reads as that text
  function stored(key) {
    var raw = null
    try {
      raw = localStorage.getItem(key)
      return raw === null ? null : JSON.parse(raw)
    } catch {
      return raw
    }
  }
  var choice = stored('quillet_theme')
  var systemDark = !!(window.matchMedia && window.matchMedia('(prefers-color-scheme: dark)').matches)
  var theme = choice === 'dark' || choice === 'light' ? choice : systemDark ? 'dark' : 'light'
  var scales = { standard: 1, large: 1.15, xlarge: 1.3 }
  var size = stored('quillet_text_size')
  if (!Object.prototype.hasOwnProperty.call(scales, size)) size = 'standard'
  root.setAttribute('data-theme', theme)
  if (theme === 'dark') root.classList.add('van-theme-dark')
  root.style.colorScheme = theme
  root.setAttribute('data-text-size', size)
  root.style.setProperty('--q-font-scale', String(scales[size]))
  var bar = document.querySelector('meta[name="theme-color"]')
  if (bar) bar.setAttribute('content', theme === 'dark' ? '#1E1E23' : '#FFFFFF')
})()
