import { readFileSync } from 'node:fs'
import { directionOf, LANGUAGES } from '../../../contract/index.ts'
import type { AlertNotice } from '../repositories/outbox.ts'
import { escapeMarkup } from '../shop/escape.ts'
import type { MailMessage } from './mailer.ts'
import { inDollars, type PriceText } from './prices.ts'

const LOCALES_DIR = new URL('../seed/locales/', import.meta.url)

const dictionaries = new Map<string, Record<string, string>>(
  LANGUAGES.map((lang) => [lang, JSON.parse(readFileSync(new URL(`${lang}.json`, LOCALES_DIR), 'utf8'))]),
)

function textsFor(lang: string | null | undefined) {
  const language = lang && dictionaries.has(lang) ? lang : 'en'
  const texts = dictionaries.get(language)!
  const t = (key: string, values: Record<string, string> = {}) =>
    (texts[key] ?? dictionaries.get('en')![key] ?? key).replace(
      /\{(\w+)\}/g,
      (all, name: string) => values[name] ?? all,
    )
  return { language, dir: directionOf(language), t }
}

/**
 * The mail that tells a user of a fall under their target, in their language and with the prices in their
 * currency, with the link that stops such mail.
 */
export function alertMail(
  to: { email: string; language: string | null },
  notice: AlertNotice,
  links: { offers: string; off: string },
  price: PriceText = inDollars,
): MailMessage {
  const { language, dir, t } = textsFor(to.language)
  // No name: the address's owner never confirmed the one given at registration (see resetMail.ts).
  const values = {
    keyword: notice.keyword,
    price: price(notice.price),
    target: price(notice.target),
    vendor: notice.vendor ?? '',
  }
  const greeting = t('tr_alert_mail_greeting', values)
  const body = t('tr_alert_mail_text', values)
  const text = [greeting, '', body, '', links.offers, '', `${t('tr_alert_mail_off')}: ${links.off}`].join('\n')
  const html = `<!doctype html><html lang="${language}" dir="${dir}"><body style="font-family:sans-serif">
<p>${escapeMarkup(greeting)}</p>
<p>${escapeMarkup(body)}</p>
<p><a href="${escapeMarkup(links.offers)}">${escapeMarkup(t('tr_alert_mail_button'))}</a></p>
<p style="font-size:small"><a href="${escapeMarkup(links.off)}">${escapeMarkup(t('tr_alert_mail_off'))}</a></p>
</body></html>`
  return { to: to.email, subject: t('tr_alert_mail_subject', values), text, html }
}

/** The small page the link answers: what happened, and the way back to the site. */
export function alertMailPage(lang: string | null, done: boolean, home: string): string {
  const { language, dir, t } = textsFor(lang)
  return `<!doctype html><html lang="${language}" dir="${dir}"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeMarkup(t('tr_alert_mail_off_title'))}</title></head>
<body style="font-family:sans-serif;max-width:32rem;margin:3rem auto;padding:0 1rem">
<h1>${escapeMarkup(t('tr_alert_mail_off_title'))}</h1>
<p>${escapeMarkup(t(done ? 'tr_alert_mail_off_done' : 'tr_alert_mail_off_invalid'))}</p>
<p><a href="${escapeMarkup(home)}">${escapeMarkup(t('tr_alert_mail_back'))}</a></p>
</body></html>`
}
