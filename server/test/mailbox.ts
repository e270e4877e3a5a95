/*
 * Runs an SMTP server inside the test process and hands each message it receives to the test as
 * decoded text. A message arriving in `onData` goes either to the oldest waiting `next()` call or
 * into a queue, so a test may ask before or after the mail is sent. Subject and body are read from
 * the raw text with a few regular expressions, not a full MIME parser.
 */
import { SMTPServer } from 'smtp-server'
import type { AddressInfo } from 'node:net'

export interface ReceivedMail {
  to: string[]
  raw: string
  subject: string
  /** The message's parts decoded, one text, to search for links and words. */
  body: string
}

/** A real SMTP server on a free port that keeps what it receives. */
export async function startMailbox() {
  const received: ReceivedMail[] = []
  const waiting: Array<(mail: ReceivedMail) => void> = []
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onData(stream, session, callback) {
      const chunks: Buffer[] = []
      stream.on('data', (chunk: Buffer) => chunks.push(chunk))
      stream.on('end', () => {
        const raw = Buffer.concat(chunks).toString('utf8')
        const mail = {
          to: session.envelope.rcptTo.map((r) => r.address),
          raw,
          subject: subjectOf(raw),
          body: decodeParts(raw),
        }
        // At most one of the two lists holds anything: a mail is queued only when nobody waits,
        // and `next` waits only when the queue is empty.
        const next = waiting.shift()
        if (next) next(mail)
        else received.push(mail)
        callback()
      })
    },
  })
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready))
  const { port } = server.server.address() as AddressInfo
  return {
    url: `smtp://127.0.0.1:${port}`,
    /** The next message, whether it came already or is still on its way. */
    next: () =>
      new Promise<ReceivedMail>((resolve) => (received.length ? resolve(received.shift()!) : waiting.push(resolve))),
    pending: () => received.length,
    close: () => new Promise<void>((done) => server.close(() => done())),
  }
}

function subjectOf(raw: string): string {
  const header = /^Subject: (.*(?:\r?\n[ \t].*)*)/m.exec(raw)?.[1] ?? ''
  return header
    .replace(/\r?\n[ \t]/g, ' ')
    .replace(/=\?utf-8\?([BQ])\?([^?]*)\?=\s*/gi, (_, kind: string, text: string) =>
      kind.toUpperCase() === 'B'
        ? Buffer.from(text, 'base64').toString('utf8')
        : decodeQuotedPrintable(text.replace(/_/g, ' ')),
    )
}

function decodeQuotedPrintable(text: string): string {
  const bytes = text.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/gi, (_, hex: string) => `%${hex}`)
  // `=C3=A9` has become `%C3%A9` and decodes to "é". A bare `%`, as in "50% off", is turned into
  // `%25` first, because `decodeURIComponent` throws on a malformed escape.
  return decodeURIComponent(bytes.replace(/%(?![0-9A-F]{2})/gi, '%25'))
}

/** Every part's body, decoded from quoted-printable or base64. */
function decodeParts(raw: string): string {
  const parts = raw.split(/\r?\n--[^\r\n]+\r?\n/)
  return parts
    .map((part) => {
      const [headers, ...rest] = part.split(/\r?\n\r?\n/)
      // The split cut at each blank line, so the body's own paragraphs are joined again.
      const body = rest.join('\n\n')
      if (/Content-Transfer-Encoding: base64/i.test(headers))
        return Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8')
      if (/Content-Transfer-Encoding: quoted-printable/i.test(headers)) return decodeQuotedPrintable(body)
      return body
    })
    .join('\n')
}
