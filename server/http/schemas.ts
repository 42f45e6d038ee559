// JSON schemas of request parts, checked by Fastify before a handler runs.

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
export const FORMATS = {
  /** A decimal number, as JavaScript writes one: no hex, no Infinity, no blanks. */
  decimal: /^[-+]?(\d+\.?\d*|\.\d+)(e[-+]?\d+)?$/i,
};

/** A number in text, such as a query parameter. */
export const decimalText = { type: 'string', format: 'decimal' } as const;
