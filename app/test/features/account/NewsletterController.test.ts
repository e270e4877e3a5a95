/*
 * Checks the newsletter form's controller, with the real request service and client, against a
 * mocked mailing-list endpoint. A case calls addToMailingList with what a user might type, then
 * compares the note, the state.sent counter and the requests made. The counter rises only with an
 * accepted sign-up, and the cases take it as the sign that the field is to be emptied.
 */
import { describe, expect, it } from 'vitest'
import { API, HttpResponse, http, sent, server } from '../../server'
import { expectConsoleOutput } from '../../setup'
import { createAppState } from '../../../src/core/appState'
import { createLocalStore } from '../../../src/core/localStore'
import { createServerClient } from '../../../src/core/serverClient'
import { UserRequestsService } from '../../../src/services/UserRequestsService'
import { NewsletterController } from '../../../src/features/account/NewsletterController'

function newsletter() {
  const store = createLocalStore(localStorage)
  return new NewsletterController(new UserRequestsService(createServerClient(API, store), store, createAppState()))
}

/**
 * Answers with a bare status and returns the list of received bodies, which fills as sign-ups
 * arrive.
 */
function acceptSignUps(status = 200) {
  const bodies: unknown[] = []
  server.use(
    http.post(`${API}/api/users/addToMailingList`, async ({ request }) => {
      bodies.push(await request.json())
      return new HttpResponse(null, { status })
    }),
  )
  return bodies
}

describe('the newsletter form', () => {
  // %j prints the quotes too, so '' and three blanks can be told apart in the test names.
  it.each([
    [''],
    ['   '],
    ['dana'],
    ['dana@'],
    ['@example.com'],
    ['dana example@mail.com'],
    ['dana@exa mple.com'],
    [undefined],
  ])('refuses %j with "tr_missing_or_invalid_parameters" and sends nothing', async (email) => {
    const form = newsletter()
    await form.addToMailingList(email)
    expect(form.note).toMatchObject({
      showError: true,
      errorDesc: 'tr_missing_or_invalid_parameters',
      showSuccess: false,
    })
    // state.sent counts accepted sign-ups, while the imported sent lists the requests made.
    expect(form.state.sent).toBe(0)
    expect(sent).toEqual([])
  })

  it('sends a valid address without its blanks, then says it was added to the mailing list and empties the field', async () => {
    const bodies = acceptSignUps()
    const form = newsletter()
    // A refused attempt comes first, so the error flag is up and the success has to take it down.
    // Its errorDesc stays behind, which is why the expected note still holds that key with
    // showError false.
    await form.addToMailingList('nothing')
    await form.addToMailingList('  dana@example.co.il ')
    expect(bodies).toEqual([{ email: 'dana@example.co.il' }])
    expect(form.note).toEqual({
      showError: false,
      errorDesc: 'tr_missing_or_invalid_parameters',
      showSuccess: true,
      successDesc: 'tr_added_to_mailing_list',
    })
    expect(form.state.sent).toBe(1)
  })

  it.each([500, 429])(
    'reports a sign-up that the server answered %i as failed, and keeps the field',
    async (status) => {
      expectConsoleOutput('could not add to mailing list')
      acceptSignUps(status)
      const form = newsletter()
      await form.addToMailingList('dana@example.com')
      expect(form.note).toMatchObject({
        showSuccess: false,
        showError: true,
        errorDesc: 'tr_could_not_add_to_mailing_list',
      })
      expect(form.state.sent).toBe(0)
    },
  )

  it('ignores a second press while the first sign-up is on its way', async () => {
    const bodies = acceptSignUps()
    const form = newsletter()
    // The second call starts before the first is answered. It must neither send nor count, so the
    // counter ends at 1.
    await Promise.all([form.addToMailingList('dana@example.com'), form.addToMailingList('dana@example.com')])
    expect(bodies).toHaveLength(1)
    expect(form.state.sent).toBe(1)
  })

  it('hides an earlier success note on an invalid attempt', async () => {
    acceptSignUps()
    const form = newsletter()
    await form.addToMailingList('dana@example.com')
    // The success note is still up at this point. The refusal has to take it down, or both notes
    // would show at once.
    await form.addToMailingList('dana@')
    expect(form.note).toMatchObject({ showSuccess: false, showError: true })
  })
})
