import * as v from 'valibot';
import { unprocessable } from './http_error.js';

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function objectBody(body: unknown): JsonObject {
  if (!isJsonObject(body)) throw unprocessable('Body must be a JSON object');
  return body;
}

/** A body read with its schema from the API contract; the first problem is the 422's message. */
export function readBody<S extends v.GenericSchema>(schema: S, body: unknown): v.InferOutput<S> {
  const result = v.safeParse(schema, body, { abortEarly: true });
  if (!result.success) throw unprocessable(result.issues[0].message);
  return result.output;
}

interface StringRule {
  maxLength?: number;
  allowEmpty?: boolean;
}

export function requiredString(obj: JsonObject, key: string, rule: StringRule = {}): string {
  const value = obj[key];
  if (typeof value !== 'string') {
    throw unprocessable(`"${key}" must be a string${value === undefined ? ' (missing)' : ''}`);
  }
  checkString(key, value, rule);
  return value;
}

/** Missing and null both read as absent. */
export function optionalString(obj: JsonObject, key: string, rule: StringRule = {}): string | null {
  const value = obj[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw unprocessable(`"${key}" must be a string or null`);
  checkString(key, value, { allowEmpty: true, ...rule });
  return value;
}

function checkString(key: string, value: string, rule: StringRule): void {
  if (!rule.allowEmpty && value.length === 0) throw unprocessable(`"${key}" must not be empty`);
  const max = rule.maxLength ?? 10_000;
  if (value.length > max) throw unprocessable(`"${key}" is longer than ${max} characters`);
}

export function onlyKeys(obj: JsonObject, allowed: readonly string[]): void {
  const unknown = Object.keys(obj).filter((k) => !allowed.includes(k));
  if (unknown.length > 0) throw unprocessable(`Unknown field(s): ${unknown.join(', ')}`);
}

// Deliberately loose: anonymous users are registered under a deployment-chosen
// domain, which may be a bare host name such as "localhost".
const EMAIL = /^[^\s@]+@[^\s@]+$/;

export function isEmail(value: string): boolean {
  // Stryker disable next-line ConditionalExpression: every caller reads the address with a 254-character limit first
  return value.length <= 254 && EMAIL.test(value);
}
