import { createHash, randomBytes } from 'node:crypto'

// The secrets this server hands out (sessions, reset links, the alert mail's links, sign-in states) and the
// hash each is stored by.

/** Stored by this hash, so a copy of the database does not hand out working tokens. */
export function hashSessionToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

/** 32 random bytes, base64url: the session tokens and the links' tokens. */
export function newToken(): string {
  return randomBytes(32).toString('base64url')
}
