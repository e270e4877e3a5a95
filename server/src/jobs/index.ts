import type { FastifyInstance } from 'fastify'
import { AsyncTask, SimpleIntervalJob, ToadScheduler } from 'toad-scheduler'
import { pruneDevices } from '../repositories/devices.ts'
import { databaseEngine, openDatabase } from '../db/connection.ts'
import { readFeedsFile } from '../feeds/feedsFile.ts'
import { runDueFeeds } from './feeds.ts'
import { marketTick } from './market.ts'
import { deliverPush, firebaseMessaging } from './push.ts'
import { runWatch } from './watch.ts'

/** How often the feeds are looked at to see which is due. */
const FEEDS_CHECK_MS = 60_000

/**
 * Starts the server's timed jobs that the settings ask for: the price watcher and the market tick. A job
 * never overlaps itself in this process (preventOverrun); the watcher's lease also keeps other processes
 * on the same database from running it at the same time. Answers the function that stops them.
 */
export function scheduleJobs(app: FastifyInstance): () => void {
  const { settings } = app
  // Unreferenced timers: the jobs alone never keep the process alive at shutdown.
  const scheduler = new ToadScheduler({ unref: true })
  if (settings.watchIntervalMs > 0) {
    const messaging = firebaseMessaging(settings.firebaseCredentials).catch((err: unknown) => {
      app.log.error(
        { err: { message: (err as Error).message } },
        'the push service could not be set up: push notices stay pending',
      )
      return null
    })
    const task = new AsyncTask(
      'watch',
      async () => {
        // The push notices go out whatever happened before them, as the mail does inside the run.
        let ran = true
        try {
          const run = await runWatch({
            db: app.db,
            search: app.searchService,
            mailer: app.mailer,
            publicUrl: settings.publicUrl,
            alertMail: settings.alertMail,
            log: app.log,
          })
          ran = run.ran
          if (ran) app.log.info(run, 'price watch run')
        } finally {
          if (ran) {
            await deliverPush({ db: app.db, messaging: await messaging, log: app.log })
            // The lease holder's round: the devices no notice can reach any more are forgotten.
            const pruned = await pruneDevices(app.db, new Date())
            if (pruned) app.log.info({ pruned }, 'devices whose session has ended were forgotten')
          }
        }
      },
      (err) => app.log.error({ err }, 'the price watch run failed'),
    )
    scheduler.addSimpleIntervalJob(
      new SimpleIntervalJob({ milliseconds: settings.watchIntervalMs }, task, { id: 'watch', preventOverrun: true }),
    )
  }
  if (settings.marketTickMs > 0) {
    const task = new AsyncTask(
      'market',
      async () => {
        const moved = await marketTick(app.db)
        app.log.debug({ moved }, 'market tick')
      },
      (err) => app.log.error({ err }, 'the market tick failed'),
    )
    scheduler.addSimpleIntervalJob(
      new SimpleIntervalJob({ milliseconds: settings.marketTickMs }, task, { id: 'market', preventOverrun: true }),
    )
  }
  if (settings.feedsFile) {
    // Read once at start; a bad file is said in one line and no feed is fetched.
    let entries: ReturnType<typeof readFeedsFile> = []
    try {
      entries = readFeedsFile(settings.feedsFile)
    } catch (err) {
      app.log.error({ file: settings.feedsFile }, (err as Error).message)
    }
    const engine = databaseEngine(settings.databaseUrl)
    const task = new AsyncTask(
      'feeds',
      async () => {
        // On SQLite an import writes on a connection of its own: the app's one would wait for the whole
        // import's transaction before anything else could use it, reads included.
        const own = engine === 'sqlite' ? openDatabase(settings).db : null
        try {
          await runDueFeeds({ db: own ?? app.db, engine, settings, entries, log: app.log })
        } finally {
          await own?.destroy()
        }
      },
      (err) => app.log.error({ err }, 'fetching the shops’ feeds failed'),
    )
    if (entries.length > 0) {
      scheduler.addSimpleIntervalJob(
        new SimpleIntervalJob({ milliseconds: FEEDS_CHECK_MS, runImmediately: true }, task, {
          id: 'feeds',
          preventOverrun: true,
        }),
      )
    }
  }
  return () => scheduler.stop()
}
