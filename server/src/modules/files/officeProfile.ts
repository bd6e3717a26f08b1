/**
 * How LibreOffice is set up for turning users' documents into PDF: which import filter reads
 * each ending, and the settings of the throwaway profile every conversion starts with.
 */

/**
 * The import filter for each ending. The ending decides how a file is read, never what its
 * bytes claim to be: a "report.docx" that is really HTML, a flat XML document or plain text
 * fails to load instead of being opened by a filter that fetches or shows more than Word would.
 */
export const IMPORT_FILTERS: Readonly<Record<string, string>> = {
  '.doc': 'MS Word 97',
  '.docx': 'MS Word 2007 XML',
  '.odt': 'writer8',
  '.xls': 'MS Excel 97',
  '.xlsx': 'Calc MS Excel 2007 XML',
  '.ods': 'calc8',
  '.ppt': 'MS PowerPoint 97',
  '.pptx': 'Impress MS PowerPoint 2007 XML',
  '.odp': 'impress8',
}

/** Endings of the documents the preview turns into PDF (lower case). */
export const OFFICE_ENDINGS: readonly string[] = Object.keys(IMPORT_FILTERS)

type Setting = [
  path: string,
  name: string,
  type: 'int' | 'boolean' | 'string',
  value: number | boolean | string,
]

/**
 * The settings a conversion's profile starts with. Documents come from users, so nothing in
 * one may run code, reach the network or pull in other files of this machine:
 * - macros never run (the highest macro security, and macro execution switched off);
 * - links are never updated on load: linked sections, OLE and DDE links, fields such as
 *   INCLUDETEXT in Word and external references in spreadsheets keep the text saved with the
 *   document (Writer counts 0 always, 1 on request, 2 never; Calc 0 always, 1 never, 2 on request);
 * - pictures linked from outside the document are not loaded (without this a Word picture that
 *   links `file:///…` or `http://…` is read and embedded in the PDF);
 * - every web address goes through a proxy on a closed local port, so that whatever still asks
 *   for one gets no answer (on top of the network namespace the conversion runs in where the
 *   system allows it).
 */
const SETTINGS: Setting[] = [
  ['/org.openoffice.Office.Common/Security/Scripting', 'MacroSecurityLevel', 'int', 3],
  ['/org.openoffice.Office.Common/Security/Scripting', 'DisableMacrosExecution', 'boolean', true],
  ['/org.openoffice.Office.Common/Security/Scripting', 'BlockUntrustedRefererLinks', 'boolean', true],
  ['/org.openoffice.Office.Writer/Content/Update', 'Link', 'int', 2],
  ['/org.openoffice.Office.Writer/Content/Update', 'Field', 'boolean', false],
  ['/org.openoffice.Office.Writer/Content/Update', 'Chart', 'boolean', false],
  ['/org.openoffice.Office.Calc/Content/Update', 'Link', 'int', 1],
  ['/org.openoffice.Inet/Settings', 'ooInetProxyType', 'int', 1],
  ['/org.openoffice.Inet/Settings', 'ooInetNoProxy', 'string', ''],
  ['/org.openoffice.Inet/Settings', 'ooInetHTTPProxyName', 'string', '127.0.0.1'],
  ['/org.openoffice.Inet/Settings', 'ooInetHTTPProxyPort', 'int', 9],
  ['/org.openoffice.Inet/Settings', 'ooInetHTTPSProxyName', 'string', '127.0.0.1'],
  ['/org.openoffice.Inet/Settings', 'ooInetHTTPSProxyPort', 'int', 9],
  ['/org.openoffice.Inet/Settings', 'ooInetFTPProxyName', 'string', '127.0.0.1'],
  ['/org.openoffice.Inet/Settings', 'ooInetFTPProxyPort', 'int', 9],
]

/** The profile's `user/registrymodifications.xcu`, written before LibreOffice first starts with it. */
export function registryModifications(): string {
  const items = SETTINGS.map(
    ([path, name, type, value]) =>
      `<item oor:path="${path}"><prop oor:name="${name}" oor:op="fuse"><value>${type === 'boolean' ? String(value) : value}</value></prop></item>`,
  )
  return `<?xml version="1.0" encoding="UTF-8"?>
<oor:items xmlns:oor="http://openoffice.org/2001/registry" xmlns:xs="http://www.w3.org/2001/XMLSchema" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance">
${items.join('\n')}
</oor:items>
`
}
