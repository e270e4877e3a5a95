import { createHash } from 'node:crypto'
import { minifySync, type Plugin } from 'vite'
import { earlyNames, earlyRequestList, startEarlyRequests } from '../app/src/core/earlyAnswers.ts'

/**
 * The web site's start-up requests leave while its code downloads (see app/src/core/earlyAnswers.ts): a tiny
 * script of its own, named first in the document and run as soon as it arrives. A file rather than inline
 * code, so the page's script policy stays "self" only. The phone bundle talks to another origin and starts
 * from the device, so it sends them itself.
 */
export function earlyRequestsScript(enabled: boolean): Plugin {
  // It is on every page's first path, so it goes out as small as the app's own code does.
  const source = minifySync(
    'early.js',
    `(${startEarlyRequests})(${JSON.stringify(earlyNames())}, ${earlyRequestList});\n`,
  ).code
  const fileName = `assets/early-${createHash('sha256').update(source).digest('hex').slice(0, 8)}.js`
  return {
    name: 'early-start-up-requests',
    apply: 'build',
    generateBundle() {
      if (enabled) this.emitFile({ type: 'asset', fileName, source })
    },
    transformIndexHtml: () =>
      enabled ? [{ tag: 'script', attrs: { async: true, src: `/${fileName}` }, injectTo: 'head-prepend' }] : [],
  }
}
