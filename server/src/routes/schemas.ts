// Answer schemas shared by the routes. An error answer is always `{ message }`.

export const errorAnswer = {
  type: 'object',
  properties: { message: { type: 'string' } },
  required: ['message'],
} as const
