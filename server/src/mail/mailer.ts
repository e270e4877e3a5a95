import { mkdir, writeFile } from 'node:fs/promises'
import { randomBytes } from 'node:crypto'
import { join } from 'node:path'
import nodemailer from 'nodemailer'
import type { Settings } from '../settings.ts'
import { keepToOwner } from '../shared/ownerOnly.ts'

export interface MailMessage {
  to: string
  subject: string
  text: string
  html?: string
}

export interface Mailer {
  /** Hands the message over (to the SMTP server, or to a file); rejects when that fails. */
  send(message: MailMessage): Promise<void>
}

/**
 * Mail goes to the SMTP server that `SMTP_URL` names. Without one, each message is written into
 * `DATA_DIR/mail/` as an .eml file that a mail program opens, so a local run can follow its reset links.
 */
export function createMailer(
  settings: Pick<
    Settings,
    'smtpUrl' | 'mailFrom' | 'dataDir' | 'smtpConnectionTimeoutMs' | 'smtpGreetingTimeoutMs' | 'smtpSocketTimeoutMs'
  >,
): Mailer {
  if (settings.smtpUrl) {
    // A mail server that stops answering fails the mail within these, instead of holding the request until
    // the connection limit closes it; the route answers 503 and logs the failure.
    const transport = nodemailer.createTransport({
      url: settings.smtpUrl,
      connectionTimeout: settings.smtpConnectionTimeoutMs,
      greetingTimeout: settings.smtpGreetingTimeoutMs,
      socketTimeout: settings.smtpSocketTimeoutMs,
    })
    return {
      async send(message) {
        await transport.sendMail({ from: settings.mailFrom, ...message })
      },
    }
  }
  const folder = join(settings.dataDir, 'mail')
  // A folder that an earlier release made open to others is closed to them too (see below).
  keepToOwner(folder)
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' })
  return {
    async send(message) {
      const info = await transport.sendMail({ from: settings.mailFrom, ...message })
      // Reset mails carry links that sign in: only the server's own user may read them.
      await mkdir(folder, { recursive: true, mode: 0o700 })
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`
      await writeFile(join(folder, name), info.message as Buffer, { mode: 0o600 })
    },
  }
}
