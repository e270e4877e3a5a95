import { reactive } from 'vue'
import { isValidEmail } from '../../core/email'
import { emptyNote } from '../../core/formNote'

/** The footer's newsletter form: checks the address, sends it, and says how it went. */
export class NewsletterController {
  readonly note = reactive(emptyNote())
  /** Counts the sign-ups that went through; the form empties its field on each. */
  readonly state = reactive({ sent: 0 })

  constructor(private readonly userRequests: { addToMailingList(email: string): Promise<void> }) {}

  async addToMailingList(email: unknown): Promise<void> {
    this.note.showSuccess = false
    if (!isValidEmail(email)) {
      this.note.errorDesc = 'tr_missing_or_invalid_parameters'
      this.note.showError = true
      return
    }
    this.note.showError = false
    // The request reports no failure to us: the address is taken as sent either way.
    await this.userRequests.addToMailingList(email.trim())
    this.state.sent++
    this.note.successDesc = 'tr_registered_successfully'
    this.note.showSuccess = true
  }
}
