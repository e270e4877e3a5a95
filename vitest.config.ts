/*
 * Splits the tests into Vitest projects: the app's tests run in happy-dom, the server's in Node.
 * When TEST_POSTGRES_URL is set, the server's tests run a second time with TEST_ENGINE telling
 * them to use PostgreSQL, less the files in the exclude list.
 */
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

// Server tests that open no database of the test helper's: they would only repeat themselves on PostgreSQL.
const ENGINE_FREE_SERVER_TESTS = [
  'server/test/dictionaries.test.ts',
  'server/test/matching.test.ts',
  'server/test/eslintLayers.test.ts',
  'server/test/feedReading.test.ts',
  'server/test/noticeRule.test.ts',
  'server/test/picture.test.ts',
  'server/test/routeChunks.test.ts',
  'server/test/searchPath.test.ts',
  'server/test/settings.test.ts',
  'server/test/start.test.ts',
  'server/test/webBuild.test.ts',
]

/**
 * The Vue plugin and the two defined constants reach only the unit project, through extends: true;
 * the server projects do not take them over. An unset or empty TEST_POSTGRES_URL spreads an empty
 * list, so the third project does not exist at all.
 */
export default defineConfig({
  plugins: [vue()],
  define: {
    __IS_PHONE_APP__: 'false',
    __API_URL__: JSON.stringify('http://localhost:3000'),
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['app/test/**/*.test.ts'],
          environment: 'happy-dom',
          environmentOptions: { happyDOM: { url: 'http://localhost:3000/home' } },
          setupFiles: ['app/test/setup.ts'],
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/test/**/*.test.ts'],
          environment: 'node',
          pool: 'forks',
        },
      },
      // The same server tests on PostgreSQL, when TEST_POSTGRES_URL names a server to make databases in.
      ...(process.env.TEST_POSTGRES_URL
        ? [
            {
              test: {
                name: 'server-postgres',
                include: ['server/test/**/*.test.ts'],
                exclude: ENGINE_FREE_SERVER_TESTS,
                environment: 'node',
                pool: 'forks' as const,
                env: { TEST_ENGINE: 'postgres' },
              },
            },
          ]
        : []),
    ],
  },
})
