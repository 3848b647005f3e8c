import { isDeepStrictEqual } from 'node:util';
import fastJson from 'fast-json-stringify';
import { z } from 'zod';

type JsonSchema = Record<string, unknown>;

/**
 * The serialiser of a success reply whose "data" follows `data`, compiled once per endpoint from
 * the contract. Refusals and errors keep the plain path: their "data" is whatever the refusal names.
 * With `check` (a server under test) each reply is also written the plain way and the request fails
 * if the two disagree, so every suite proves that no member is dropped or changed on the way out.
 */
export function compileReplySerializer(data: z.ZodType, check = false): (payload: unknown) => string {
  const fast = compileFast(data);
  if (!check) return fast;
  return (payload) => {
    const text = fast(payload);
    const plain = JSON.stringify(payload);
    if (!isDeepStrictEqual(JSON.parse(text), JSON.parse(plain))) {
      throw new Error(`The reply serialiser changed a reply: ${text} instead of ${plain}`);
    }
    return text;
  };
}

function compileFast(data: z.ZodType): (payload: unknown) => string {
  const envelope = {
    type: 'object',
    properties: { status: { type: 'string' }, message: { type: 'string' }, data: exactSchema(toJson(data)) },
    additionalProperties: true,
  };
  return fastJson(envelope as Parameters<typeof fastJson>[0]) as (payload: unknown) => string;
}

function toJson(data: z.ZodType): JsonSchema {
  try {
    return z.toJSONSchema(data, { io: 'output', unrepresentable: 'any' }) as JsonSchema;
  } catch {
    return {};
  }
}

/**
 * Keeps of a contract's JSON schema only what the serialiser writes exactly as JSON.stringify would:
 * plain strings, numbers and booleans, objects and arrays. Anything else (a union, a nullable member,
 * an integer, a formatted string, a reference) is written by JSON.stringify itself, since the
 * serialiser would round integers, turn a null string into "" and format dates. Members the contract
 * does not name are kept, and none is required: a reply is never cut down to what the schema knows.
 */
export function exactSchema(schema: JsonSchema): JsonSchema {
  const type = schema.type;
  const plain = Object.keys(schema).every((key) => PLAIN_KEYWORDS.has(key));
  if (!plain) return {};
  if (type === 'string' || type === 'number' || type === 'boolean') {
    return 'format' in schema ? {} : { type };
  }
  if (type === 'object') {
    const properties = (schema.properties ?? {}) as Record<string, JsonSchema>;
    return {
      type: 'object',
      properties: Object.fromEntries(Object.entries(properties).map(([key, value]) => [key, exactSchema(value)])),
      additionalProperties: true,
    };
  }
  if (type === 'array' && typeof schema.items === 'object' && schema.items !== null && !Array.isArray(schema.items)) {
    return { type: 'array', items: exactSchema(schema.items as JsonSchema) };
  }
  return {};
}

// Validation-only keywords the serialiser ignores; with any other keyword a node is left to JSON.stringify.
const PLAIN_KEYWORDS = new Set([
  '$schema',
  'type',
  'properties',
  'required',
  'additionalProperties',
  'items',
  'pattern',
  'minLength',
  'maxLength',
  'minimum',
  'maximum',
  'exclusiveMinimum',
  'exclusiveMaximum',
  'minItems',
  'maxItems',
  'description',
  'format',
]);
