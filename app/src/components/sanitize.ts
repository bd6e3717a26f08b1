import DOMPurify from 'dompurify'

let hooked = false

/**
 * Cleans HTML written by users (answers, comments, notices, descriptions) for
 * display: scripts, event handlers, `javascript:` and other script addresses,
 * forms and embedded frames go; formatting, lists, tables, links and pictures
 * stay. Links open in a new context without access to the app.
 */
export function sanitizeHtml(html: string | null | undefined): string {
  if (!html) return ''
  if (!hooked) {
    hooked = true
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      if (node.tagName === 'A' && node.hasAttribute('href')) {
        node.setAttribute('target', '_blank')
        node.setAttribute('rel', 'noopener noreferrer')
      }
    })
  }
  return DOMPurify.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: [
      'style',
      'form',
      'input',
      'button',
      'textarea',
      'select',
      'option',
      'iframe',
      'frame',
      'object',
      'embed',
      'base',
      'meta',
      'link',
    ],
    FORBID_ATTR: ['srcset', 'formaction', 'action', 'contenteditable'],
    // the editor marks list items as bullet or numbered with this one attribute
    ADD_ATTR: ['data-list'],
    ALLOW_DATA_ATTR: false,
  })
}
