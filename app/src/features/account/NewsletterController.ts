import { reactive } from 'vue'
import { isValidEmail } from '../../core/email'
import { emptyNote } from '../../core/formNote'

/** The footer's newsletter form: checks the address, sends it, and says how it went. */
export class NewsletterController {
  readonly note = reactive(emptyNote())
  /** Counts the sign-ups that went through; the form empties its field on each. */
  readonly state = reactive({ sent: 0 })

  private sending = false

  constructor(private readonly userRequests: { addToMailingList(email: string): Promise<boolean> }) {}

  async addToMailingList(email: unknown): Promise<void> {
    // A second press while the first is on its way would only send the address twice.
    if (this.sending) return
    this.note.showSuccess = false
    if (!isValidEmail(email)) {
      this.note.errorDesc = 'tr_missing_or_invalid_parameters'
      this.note.showError = true
      return
    }
    this.note.showError = false
    this.sending = true
    const taken = await this.userRequests.addToMailingList(email.trim()).finally(() => (this.sending = false))
    if (!taken) {
      // The address stays in the field, so the person can send it again.
      this.note.errorDesc = 'tr_could_not_add_to_mailing_list'
      this.note.showError = true
      return
    }
    this.state.sent++
    this.note.successDesc = 'tr_added_to_mailing_list'
    this.note.showSuccess = true
  }
}
