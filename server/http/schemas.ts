// JSON schemas of input: request parts, checked by Fastify before a handler runs, and
// messages that come outside a request, checked by the same validator.
import { AjvCompiler } from '@fastify/ajv-compiler';

type Properties = Record<string, object>;

/** An object with every property of `required`, maybe those of `optional`, and no others kept. */
export function objectOf(required: Properties, optional: Properties = {}) {
  return {
    type: 'object',
    required: Object.keys(required),
    properties: { ...required, ...optional },
    additionalProperties: false,
  } as const;
}

export const text = { type: 'string' } as const;
export const object = { type: 'object' } as const;

/** Formats beyond JSON Schema's own, for the validator. */
const FORMATS = {
  /** A decimal number, as JavaScript writes one: no hex, no Infinity, no blanks. */
  decimal: /^[-+]?(\d+\.?\d*|\.\d+)(e[-+]?\d+)?$/i,
};

/** A number in text, such as a query parameter. */
export const decimalText = { type: 'string', format: 'decimal' } as const;

/** How Fastify's validator is set up. */
export const VALIDATOR_OPTIONS = { customOptions: { formats: FORMATS, allowUnionTypes: true } };

let messageCompiler: ReturnType<ReturnType<typeof AjvCompiler>> | undefined;

/** Where a value breaks its schema ('' for the value itself), and how. */
export interface SchemaBreach {
  field: string;
  problem: string;
}

/**
 * Compiles `schema` with the validator Fastify checks requests with, for input that comes
 * outside a request. Such input is JSON with types of its own, so none are coerced. The
 * check returns null for a valid value (properties the schema does not name are dropped).
 */
export function compileCheck(schema: object): (value: unknown) => SchemaBreach | null {
  messageCompiler ??= AjvCompiler()(
    {},
    { customOptions: { ...VALIDATOR_OPTIONS.customOptions, coerceTypes: false } },
  );
  const validate = messageCompiler({ schema });
  return (value) => {
    if (validate(value)) return null;
    const [error] = validate.errors ?? [];
    return {
      field: error?.instancePath.slice(1) ?? '',
      problem: error?.message ?? 'is not valid',
    };
  };
}
