// Answer schemas shared by the routes. An error answer is always `{ message }`.

export const errorAnswer = {
  type: 'object',
  properties: { message: { type: 'string' } },
  required: ['message'],
} as const

/** The small answer of a request that only records something. */
export const OK = { ok: true }
export const okAnswer = { type: 'object', properties: { ok: { type: 'boolean' } }, required: ['ok'] } as const

/** A guest identifier is a UUID; a little room is left for other identifier forms. */
export const guestIdSchema = { type: 'string', minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9-]+$' } as const
