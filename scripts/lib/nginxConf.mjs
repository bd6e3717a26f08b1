// The nginx configuration we ship (deploy/nginx.conf), filled in for other ports and upload
// sizes, and wrapped into a whole nginx.conf that runs as an nginx of its own in a folder
// (`nginx -p <folder> -c <folder>/nginx.conf`) for the tests and the benchmark.
import fs from 'node:fs'
import path from 'node:path'

export const shippedConfPath = path.resolve(import.meta.dirname, '../../deploy/nginx.conf')

/** Room for the multipart parts around the largest file (boundaries, the other fields). */
const MULTIPART_ROOM = 1024 * 1024

/**
 * The shipped server configuration for these processes: one upstream line per port (with the
 * options the shipped lines carry), client_max_body_size of the upload limit plus the multipart
 * room, and, when `listen` is given, that one address instead of port 80.
 *
 * @param {string} template the text of deploy/nginx.conf
 * @param {{ ports: number[], host?: string, uploadMaxBytes: number, listen?: string }} options
 */
export function renderSite(template, { ports, host = '127.0.0.1', uploadMaxBytes, listen }) {
  if (ports.length === 0) throw new Error('at least one port')
  const upstreamLine = /^([ \t]*)server 127\.0\.0\.1:\d+([^;\n]*);\n/gm
  const shipped = [...template.matchAll(upstreamLine)]
  if (shipped.length === 0) throw new Error('deploy/nginx.conf has no upstream server lines')
  const [indent, options] = [shipped[0][1], shipped[0][2]]
  const lines = ports.map((port) => `${indent}server ${host}:${port}${options};\n`).join('')
  let first = true
  let site = template.replace(upstreamLine, () => (first ? ((first = false), lines) : ''))

  const bodyLimit = /client_max_body_size \S+;/
  if (!bodyLimit.test(site)) throw new Error('deploy/nginx.conf sets no client_max_body_size')
  site = site.replace(
    bodyLimit,
    `client_max_body_size ${Math.ceil((uploadMaxBytes + MULTIPART_ROOM) / 1024)}k;`,
  )

  if (listen !== undefined) {
    const listens = /^([ \t]*)listen (?:\[::\]:)?80;\n/gm
    let firstListen = true
    site = site.replace(listens, (_all, pad) =>
      firstListen ? ((firstListen = false), `${pad}listen ${listen};\n`) : '',
    )
  }
  return site
}

/**
 * A whole nginx.conf around a server configuration, for an nginx run in `dir`: its pid file, logs
 * and temporary files all in that folder, in the foreground of the process that starts it.
 *
 * @param {string} site a configuration of the http context (renderSite's result)
 * @param {string} dir the folder nginx runs in (its prefix)
 * @param {string} [extraHttp] further lines of the http context (a test's own headers)
 */
export function standaloneConf(site, dir, extraHttp = '') {
  const at = (name) => path.join(dir, name)
  return `# made for one run; the server part is deploy/nginx.conf
daemon off;
worker_processes 2;
pid ${at('nginx.pid')};
error_log ${at('error.log')} warn;
events {
    worker_connections 1024;
}
http {
    access_log ${at('access.log')};
    client_body_temp_path ${at('client_body')};
    proxy_temp_path ${at('proxy')};
    fastcgi_temp_path ${at('fastcgi')};
    uwsgi_temp_path ${at('uwsgi')};
    scgi_temp_path ${at('scgi')};
${extraHttp}
${site}
}
`
}

/** The shipped configuration's text. */
export function shippedTemplate() {
  return fs.readFileSync(shippedConfPath, 'utf8')
}
