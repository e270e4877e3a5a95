import { readFileSync } from 'node:fs'
import { directionOf, LANGUAGES } from '../../../contract/index.ts'
import { escapeMarkup } from '../shop/escape.ts'
import type { MailMessage } from './mailer.ts'

const LOCALES_DIR = new URL('../seed/locales/', import.meta.url)

// The mail's texts come from the same dictionaries as the app's, so a translator finds them in one place.
const dictionaries = new Map<string, Record<string, string>>(
  LANGUAGES.map((lang) => [lang, JSON.parse(readFileSync(new URL(`${lang}.json`, LOCALES_DIR), 'utf8'))]),
)

/**
 * The reset mail in the user's language (English for one the server does not speak), with its single-use link.
 * It greets without a name: anyone may register someone else's address with any words as the name, and the
 * mail would carry them to the address's owner from our own sender.
 */
export function resetMail(to: { email: string }, link: string, lang: string | undefined): MailMessage {
  const language = lang && dictionaries.has(lang) ? lang : 'en'
  const texts = dictionaries.get(language)!
  const t = (key: string) => texts[key] ?? dictionaries.get('en')![key] ?? key
  const greeting = t('tr_reset_mail_greeting')
  const dir = directionOf(language)
  const text = [greeting, '', t('tr_reset_mail_text'), '', link, '', t('tr_reset_mail_ignore')].join('\n')
  const html = `<!doctype html><html lang="${language}" dir="${dir}"><body style="font-family:sans-serif">
<p>${escapeMarkup(greeting)}</p>
<p>${escapeMarkup(t('tr_reset_mail_text'))}</p>
<p><a href="${escapeMarkup(link)}">${escapeMarkup(t('tr_reset_mail_button'))}</a></p>
<p>${escapeMarkup(t('tr_reset_mail_ignore'))}</p>
</body></html>`
  return { to: to.email, subject: t('tr_reset_mail_subject'), text, html }
}
