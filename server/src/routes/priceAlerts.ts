/*
 * Lets a signed-in user list, save and remove price alerts and read the price history behind an
 * alert or a wishlist item. Those routes run requireUser first and pass the user's id to the
 * repositories, so the lookups are tied to that account. Outcomes come back as plain values (a
 * string, null or false), which the handlers turn into status codes. The alert mail page is the
 * exception: it has no session and finds its user through the token in the query.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyBaseLogger } from 'fastify'
import {
  AlertMailQuery,
  ErrorAnswer,
  OK,
  OkAnswer,
  PRICE_ALERT_CAP,
  PriceAlertBody,
  PriceAlertSaved,
  PriceAlertsAnswer,
  PriceHistoryAnswer,
  PriceHistoryQuery,
  rowIdOf,
  SubscriptionParams,
} from '../../../contract/index.ts'
import { saveAlert } from '../alerts/save.ts'
import { alertMailPage } from '../mail/alertMail.ts'
import { userOfAlertMailLink } from '../repositories/alertMailLinks.ts'
import { alertsOf, hasAlertOnJob, removeSubscription } from '../repositories/priceAlerts.ts'
import { historyOf } from '../repositories/priceSamples.ts'
import { turnOffAlertMail } from '../repositories/users.ts'
import { hasWishlistUrl } from '../repositories/wishlist.ts'

const SMALL_BODY = 8 * 1024

export const ALERTS_FULL = {
  message: `An account may keep ${PRICE_ALERT_CAP} price alerts at most; cancel one to add another`,
}
export const EMPTY_KEYWORD = { message: 'keyword must have a letter or digit' }
export const NO_SUCH_ALERT = { message: 'No such price alert' }
export const NO_SUCH_HISTORY = { message: 'No such price alert or wishlist item' }
export const NO_SUCH_PRODUCT = { message: 'No such product' }

const priceAlertsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Built anew for each save, because the log belongs to the request: what saveAlert logs is then
  // tied to the request that caused it.
  const alertDeps = (log: FastifyBaseLogger) => ({
    db: app.db,
    search: app.searchService,
    publicUrl: app.settings.publicUrl,
    log,
  })

  // The handler reads request.user! without a check, so it relies on requireUser having run. As an
  // onRequest hook it comes before the body is parsed, which matters for the POST routes below.
  app.get(
    '/api/priceAlerts',
    { onRequest: app.requireUser, schema: { response: { 200: PriceAlertsAnswer, 401: ErrorAnswer } } },
    async (request) =>
      alertsOf(app.db, request.user!.id, (subscription) =>
        request.log.warn({ subscription }, 'a price alert whose target price is not a number was left out'),
      ),
  )

  app.post(
    '/api/priceAlerts/addOrUpdateUserToPriceAlert',
    {
      bodyLimit: SMALL_BODY,
      onRequest: app.requireUser,
      // Each save searches the keyword once, for the price on offer now.
      config: { rateLimit: { max: 60, timeWindow: '1 minute' } },
      schema: {
        body: PriceAlertBody,
        response: { 200: PriceAlertSaved, 400: ErrorAnswer, 401: ErrorAnswer, 404: ErrorAnswer, 409: ErrorAnswer },
      },
    },
    async (request, reply) => {
      // saveAlert answers with the saved subscription or with one of three strings naming a
      // refusal. Each string has to be caught before the last return, or a refusal would go on to
      // the 200 answer as the subscriber.
      const saved = await saveAlert(alertDeps(request.log), request.user!.id, request.body)
      if (saved === 'empty keyword') return reply.code(400).send(EMPTY_KEYWORD)
      if (saved === 'no such product') return reply.code(404).send(NO_SUCH_PRODUCT)
      if (saved === 'full') return reply.code(409).send(ALERTS_FULL)
      return { subscriber: saved }
    },
  )

  // The app posts no body; an empty JSON body reads as none (see app.ts).
  app.post(
    '/api/priceAlerts/removeUserSubscription/:id',
    {
      bodyLimit: 1024,
      onRequest: app.requireUser,
      schema: {
        params: SubscriptionParams,
        response: { 200: OkAnswer, 400: ErrorAnswer, 401: ErrorAnswer, 404: ErrorAnswer },
      },
    },
    async (request, reply) => {
      // Another user's subscription is answered like one that does not exist: nothing tells them apart.
      const id = rowIdOf(request.params.id)
      // The null test comes first, so an id that rowIdOf cannot read never reaches
      // removeSubscription. A false from there gives the same 404.
      if (id === null || !(await removeSubscription(app.db, request.user!.id, id))) {
        return reply.code(404).send(NO_SUCH_ALERT)
      }
      // An object, never an empty list: the app removes the row on a 200 with a body.
      return OK
    },
  )

  app.get(
    '/api/priceHistory',
    {
      onRequest: app.requireUser,
      schema: {
        querystring: PriceHistoryQuery,
        response: { 200: PriceHistoryAnswer, 400: ErrorAnswer, 401: ErrorAnswer, 404: ErrorAnswer },
      },
    },
    async (request, reply) => {
      const userId = request.user!.id
      const { jobId, url } = request.query
      // Exactly one of the two must be given. With neither, both tests are true and so equal: 400.
      // With both, both are false and again equal: 400. With jobId alone, false differs from true
      // and the request goes on.
      if ((jobId === undefined) === (url === undefined)) {
        return reply.code(400).send({ message: 'ask for one of jobId and url' })
      }
      if (jobId !== undefined) {
        const job = rowIdOf(jobId)
        // The history is looked up by job alone, without the user, so this check is what ties the
        // answer to an alert of the caller's own.
        if (job === null || !(await hasAlertOnJob(app.db, userId, job))) return reply.code(404).send(NO_SUCH_HISTORY)
        return historyOf(app.db, { jobId: job })
      }
      // url! holds here: jobId is undefined at this point, and the check above has refused a
      // request with neither.
      if (!(await hasWishlistUrl(app.db, userId, url!))) return reply.code(404).send(NO_SUCH_HISTORY)
      return historyOf(app.db, { url: url! })
    },
  )

  // Opened from a mail, with no session: the mail's own token says whose alert mail to turn off.
  app.get(
    '/api/priceAlerts/alertMail',
    {
      config: { rateLimit: { max: 30, timeWindow: '1 minute' } },
      schema: { hide: true, querystring: AlertMailQuery },
    },
    async (request, reply) => {
      const userId = await userOfAlertMailLink(app.db, request.query.token)
      // An unknown token gives null and skips the update. A user row that is not found leaves user
      // undefined as well, so both cases end in the 404 page.
      const user = userId === null ? undefined : await turnOffAlertMail(app.db, userId)
      // The reader gets an HTML page either way, with a null language when no user was found.
      // no-store keeps caches from holding a page whose address contains the token.
      return reply
        .code(user ? 200 : 404)
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(alertMailPage(user?.language ?? null, user !== undefined, app.settings.publicUrl + '/'))
    },
  )
}

export default priceAlertsRoutes
