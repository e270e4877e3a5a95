import { AjvCompiler, type Options as AjvOptions, type ValidatorFactory } from '@fastify/ajv-compiler'
import type { FastifySchemaValidationError, FastifyServerOptions } from 'fastify'

const buildAjv = AjvCompiler()

/**
 * A JSON body carries its own types, so a wrong one is refused: `{"keyword": 123}` is not the text "123".
 * The address and the headers are texts on the wire, so there a number or a true may still be read from one.
 */
export const validatorsByPart: ValidatorFactory = (externalSchemas, ajvOptions = {}) => {
  const forTexts = buildAjv(externalSchemas, ajvOptions)
  const forJson = buildAjv(externalSchemas, {
    plugins: ajvOptions.plugins,
    onCreate: ajvOptions.onCreate,
    // The server's schemas are JSON Schema, never JTD, so these are Ajv's own options.
    customOptions: { ...(ajvOptions.customOptions as AjvOptions | undefined), coerceTypes: false },
  })
  return (route) => (route.httpPart === 'body' ? forJson : forTexts)(route)
}

/**
 * Validation errors in words a client developer reads at a glance ("keyword is required") instead of
 * the validator's own ("body must have required property 'keyword'"). Set once, for every route.
 */
export const readableValidationError: NonNullable<FastifyServerOptions['schemaErrorFormatter']> = (errors, dataVar) =>
  // A field with alternatives reports each alternative's failure first; the whole field's failure says more.
  new Error(readableMessage(errors.find((e) => e.keyword === 'anyOf') ?? errors[0], dataVar))

const TYPE_WORDS: Record<string, string> = {
  string: 'a text',
  boolean: 'true or false',
  integer: 'a whole number',
  number: 'a number',
  object: 'a JSON object',
  array: 'a list',
  null: 'null',
}

function readableMessage(error: FastifySchemaValidationError | undefined, dataVar: string): string {
  if (!error) return `${dataVar} is not valid`
  const path = error.instancePath.split('/').filter(Boolean).join('.')
  const field = path || dataVar
  const params = error.params as Record<string, unknown>
  switch (error.keyword) {
    case 'required':
      return `${path ? `${path}.` : ''}${String(params.missingProperty)} is required`
    case 'type': {
      const types = String(params.type).split(',')
      return `${field} must be ${types.map((t) => TYPE_WORDS[t] ?? t).join(' or ')}`
    }
    case 'minLength':
      return params.limit === 1
        ? `${field} must not be empty`
        : `${field} must be at least ${String(params.limit)} characters`
    case 'maxLength':
      return `${field} must be at most ${String(params.limit)} characters`
    case 'pattern':
      // A part of the address is a text the client puts together: it is shown the pattern to follow.
      if (dataVar !== 'body') return `${dataVar}${error.instancePath} ${error.message ?? 'is not valid'}`
      // The one pattern that only asks for something other than blanks.
      return params.pattern === '\\S' ? `${field} must not be blank` : `${field} is not valid`
    case 'format':
      return params.format === 'email' ? `${field} must be an e-mail address` : `${field} is not valid`
    case 'minimum':
    case 'maximum':
      return `${field} is out of range`
    case 'anyOf':
      return `${field} is not valid`
    case 'maxProperties':
      return `${field} has too many fields`
    case 'enum':
      return `${field} must be one of ${(params.allowedValues as unknown[]).join(', ')}`
    default:
      return `${field} ${error.message ?? 'is not valid'}`
  }
}
