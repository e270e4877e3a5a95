import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import tailwindcss from '@tailwindcss/vite'
import { fileURLToPath } from 'node:url'
import { readFileSync } from 'node:fs'
import { precompress } from './scripts/precompress.ts'
import { routeChunks } from './scripts/routeChunks.ts'
import { VitePWA } from 'vite-plugin-pwa'
import { earlyRequestsScript } from './scripts/earlyRequestsScript.ts'

// One code base, two builds: "web" (served by the reference server, path routes)
// and "phone" (the Cordova bundle, "#!" routes, talks to API_URL across origins).
/** Asks for cordova.js only inside the phone app (see the plugin that writes it into the page). */
const CORDOVA_LOADER =
  "if(!/^https?:$/.test(location.protocol)||(location.hostname==='localhost'&&location.port===''))" +
  'document.write(\'<script src="cordova.js"><\\/script>\')'

export default defineConfig(({ mode }) => {
  const isPhoneApp = mode === 'phone'
  const apiUrl = (process.env.API_URL ?? (isPhoneApp ? 'http://localhost:8080' : '')).replace(/\/+$/, '')
  return {
    root: fileURLToPath(new URL('./app', import.meta.url)),
    publicDir: 'public',
    // The phone bundle is opened from the file system, so its asset paths must be relative.
    base: isPhoneApp ? './' : '/',
    plugins: [
      // Every component is written with setup, so Vue's support for the options form is left out of the code.
      vue({ features: { optionsAPI: false } }),
      tailwindcss(),
      {
        // Cordova puts its bridge script beside index.html in the packaged app, whose page comes from the app's
        // own origin (file:, app://localhost on iOS, https://localhost on Android). Opened from any other address
        // (a desktop browser) there is no bridge to ask for, so nothing is asked for. Written in place, so the
        // bridge still runs before the app's code.
        name: 'cordova-bridge-script',
        transformIndexHtml: (html) =>
          isPhoneApp ? html.replace('</head>', `  <script>${CORDOVA_LOADER}</script>\n  </head>`) : html,
      },
      {
        // The splash is styled by the document itself, so the style sheet goes after it: the browser paints the
        // splash while the sheet downloads. The app's code waits for the sheet wherever it stands, so the page
        // is never drawn without it.
        name: 'style-sheet-after-splash',
        apply: 'build',
        transformIndexHtml: {
          order: 'post',
          handler: (html) => {
            const sheets: string[] = []
            const rest = html.replace(/\s*<link rel="stylesheet"[^>]*>/g, (tag) => {
              sheets.push(tag.trim())
              return ''
            })
            return sheets.length ? rest.replace('</body>', `  ${sheets.join('\n    ')}\n  </body>`) : html
          },
        },
      },
      {
        // The tab's icon travels in the document: as a file it would be one more request on the first
        // screen's six connections, for a picture of under a kilobyte.
        name: 'icon-in-document',
        apply: 'build',
        transformIndexHtml: (html) => {
          const href = '/resources/img/logo.svg'
          const svg = readFileSync(fileURLToPath(new URL(`./app/public${href}`, import.meta.url)), 'utf8')
          const inline = `data:image/svg+xml,${encodeURIComponent(svg.replace(/\s+/g, ' ').trim())}`
          return html.replace(`<link rel="icon" href="${href}"`, `<link rel="icon" href="${inline}"`)
        },
      },
      earlyRequestsScript(!isPhoneApp),
      // The server reads it to tell browsers which chunks an address's screen needs.
      routeChunks(fileURLToPath(new URL('./app/src/boot/routes.ts', import.meta.url))),
      // The phone bundle is read from the device, so only the web site gets compressed copies.
      precompress(!isPhoneApp),
      // The web site installs as an app and starts from the device on a second visit. The phone bundle is on
      // the device already and its shell runs no service worker.
      VitePWA({
        disable: isPhoneApp,
        strategies: 'injectManifest',
        srcDir: 'worker',
        filename: 'sw.ts',
        // The app registers the worker itself, after start-up, so /home's first code stays small.
        injectRegister: false,
        // One manifest per interface language, in public/; the page links the one of its language.
        manifest: false,
        injectManifest: {
          globPatterns: ['**/*.{js,css,html,woff2,woff,png,svg,webp,jpg,ico,webmanifest}'],
          // The compressed twins are the same files; the server's maps and listings are not the app's.
          globIgnores: ['**/*.gz', '**/*.br', '.vite/**', 'sw.js', 'robots.txt', 'sitemap*.xml'],
          maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
          // The worker is registered as a classic script: one file, built as such, with no module options.
          rollupFormat: 'iife',
        },
      }),
    ],
    define: {
      __IS_PHONE_APP__: JSON.stringify(isPhoneApp),
      __API_URL__: JSON.stringify(apiUrl),
    },
    build: {
      outDir: fileURLToPath(new URL(isPhoneApp ? './phone/www' : './dist/web', import.meta.url)),
      emptyOutDir: true,
      // The route-to-chunks map is made from it.
      manifest: true,
      // Every browser the site supports preloads modules itself; the polyfill would only add to the first code.
      modulePreload: { polyfill: false },
      // One style sheet, loaded with the page: a screen's code then never waits for a style sheet of its own
      // (each lazy screen's few scoped rules cost less than the extra round trip before it can draw).
      cssCodeSplit: false,
      target: 'es2020',
      rolldownOptions: {
        treeshake: {
          // The app's own modules do nothing when imported but define things, so a feature's index that
          // re-exports several parts pulls in only the parts a screen uses. Everything else (the packages,
          // the style sheets and the components' style parts) keeps the default.
          moduleSideEffects: [
            { test: /\/app\/src\/.*\.(ts|vue)$/, sideEffects: false },
            { test: /./, sideEffects: true },
          ],
        },
      },
      reportCompressedSize: false,
    },
    server: {
      proxy: {
        '/api': 'http://127.0.0.1:8080',
        '/front': 'http://127.0.0.1:8080',
      },
    },
  }
})
