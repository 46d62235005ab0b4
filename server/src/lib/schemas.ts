// Request validation from JSON schemas: the rules every area shares, the schema builders the areas'
// `schemas.ts` files are written with, and the one formatter that turns the first failed rule into the
// failure envelope.
//
// A rule carries the text the user reads in `errorMessage`: a text for any failure of its schema, or an
// object keyed by the failing keyword. A rule without one is a malformed request (a field the client
// never lets a user get wrong), answered with HTTP 400 and "请求参数有误".
import type { Plugin } from 'ajv';
import type { FastifyInstance, FastifySchemaValidationError } from 'fastify';
import { ApiError } from './envelope';

/** The largest page a paged list hands out; bigger asks are cut down to it. */
export const MAX_PAGE_SIZE = 50;
/** The longest text any short form field takes. */
const MAX_FIELD = 500;

// --- checks the shared schemas use -------------------------------------------------------------

const MOBILE = /^1[3-9]\d{9}$/;
const ID_CARD_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2] as const;
const ID_CARD_CHECK = '10X98765432';

/** A mainland mobile number: 11 digits starting 13 to 19. */
export function isMobile(text: string): boolean {
  return MOBILE.test(text);
}

/**
 * An 18-character resident identity card number whose last character is the check of the first 17
 * (weighted sum modulo 11, where 10 is written "X"; a lower-case "x" is taken as the same).
 */
export function isResidentIdCard(text: string): boolean {
  if (!/^\d{17}[\dXx]$/.test(text)) return false;
  let sum = 0;
  for (let i = 0; i < 17; i += 1) sum += Number(text[i]) * ID_CARD_WEIGHTS[i]!;
  return ID_CARD_CHECK[sum % 11] === text[17]!.toUpperCase();
}

// --- keywords of our own, registered once on the server's validator ---------------------------

/**
 * `errorMessage` (the user's text of a rule), `trim` (a text field is trimmed before its rules run) and
 * `cap` (a number above it is cut down to it, as page sizes are) and the format `resident-id-card`.
 */
export const schemaKeywords: Plugin<unknown> = (ajv) => {
  ajv.addKeyword({ keyword: 'errorMessage', schemaType: ['string', 'object'] });
  ajv.addKeyword({
    keyword: 'trim',
    schemaType: 'boolean',
    modifying: true,
    // before the rules of the same schema, which sit in its allOf
    before: 'allOf',
    validate: (on: boolean, data: unknown, _schema: unknown, cxt?: { parentData: Record<string | number, unknown>; parentDataProperty: string | number }) => {
      if (on && typeof data === 'string' && cxt?.parentData) cxt.parentData[cxt.parentDataProperty] = data.trim();
      return true;
    },
  });
  ajv.addKeyword({
    keyword: 'cap',
    type: 'number',
    schemaType: 'number',
    modifying: true,
    validate: (cap: number, data: number, _schema: unknown, cxt?: { parentData: Record<string | number, unknown>; parentDataProperty: string | number }) => {
      if (data > cap && cxt?.parentData) cxt.parentData[cxt.parentDataProperty] = cap;
      return true;
    },
  });
  ajv.addFormat('resident-id-card', { type: 'string', validate: isResidentIdCard });
  return ajv;
};

// --- the shared schemas, registered once and referred to by id ---------------------------------

/** Ids of the shared schemas, for `ref()`. */
export type SharedSchemaId = 'mobile' | 'idCard' | 'page' | 'pageSize';

const SHARED: Record<SharedSchemaId, object> = {
  mobile: { type: 'string', pattern: MOBILE.source, errorMessage: '请输入正确的手机号' },
  idCard: { type: 'string', format: 'resident-id-card', errorMessage: '请填写正确的身份证号' },
  page: { type: 'integer', minimum: 1, maximum: 100000, errorMessage: '页码有误' },
  pageSize: { type: 'integer', minimum: 1, cap: MAX_PAGE_SIZE, errorMessage: '每页条数有误' },
};

/** Registers the shared schemas on the root instance, before any area's routes. */
export function registerSharedSchemas(app: FastifyInstance): void {
  for (const [id, schema] of Object.entries(SHARED)) app.addSchema({ $id: id, ...schema });
}

/** A reference to a shared schema. */
export function ref(id: SharedSchemaId): { $ref: string } {
  return { $ref: `${id}#` };
}

/** `page` counting from 1 and a `page_size` cut down to the largest page, with the list's own default size. */
export function paging(defaultPageSize = 10) {
  return {
    page: { ...ref('page'), default: 1 },
    page_size: { ...ref('pageSize'), default: defaultPageSize },
  } as const;
}

// --- builders the areas write their schemas with -------------------------------------------------

/** One rule of a field: a plain JSON-schema fragment with the text shown when it fails. */
export function rule(fragment: Record<string, unknown>, message: string): Record<string, unknown> {
  return { ...fragment, errorMessage: message };
}

/**
 * A name is shown to doctors, pharmacists and in lists as plain text: control characters (C0, DEL, C1)
 * and the marks that turn the writing direction (embeddings, overrides, isolates, LRM/RLM/ALM) would let
 * it hide or reorder what is shown around it.
 */
export const NAME_CHARACTERS = '^[^\\u0000-\\u001f\\u007f-\\u009f\\u061c\\u200e\\u200f\\u202a-\\u202e\\u2066-\\u2069]*$';

/** The rule of a name shown as plain text. */
export function plainText(message: string): Record<string, unknown> {
  return rule({ pattern: NAME_CHARACTERS }, message);
}

export interface TextField {
  /** the text when the field is empty or missing; without it an empty field is allowed */
  required?: string;
  /** the longest text allowed and the text when it is longer */
  max?: readonly [number, string];
  /** further rules, checked in order after the two above: `rule(...)` or `ref(...)` */
  rules?: ReadonlyArray<Record<string, unknown>>;
  /** the longest text taken at all (500 unless given); a longer one is a malformed request */
  bound?: number;
}

/**
 * A trimmed text field (missing reads as empty) checked rule by rule in order: required, longest, then
 * the further rules, which an optional field skips while it is empty. The rules sit in one allOf so the
 * order is the one written here.
 */
export function text(field: TextField = {}) {
  const rules: Array<Record<string, unknown>> = [];
  if (field.required) rules.push(rule({ minLength: 1 }, field.required));
  if (field.max) rules.push(rule({ maxLength: field.max[0] }, field.max[1]));
  const further = field.rules ?? [];
  if (field.required) rules.push(...further);
  else if (further.length) rules.push({ if: { minLength: 1 }, then: { allOf: further } });
  return { type: 'string', default: '', maxLength: field.bound ?? MAX_FIELD, trim: true, ...(rules.length ? { allOf: rules } : {}) } as const;
}

/**
 * A whole number from `min` to `max`, with one text for anything else. A missing one reads as the empty
 * text, which is no number, so it is refused in its turn among the fields rather than before them all.
 */
export function wholeNumber(min: number, max: number, message: string) {
  return { type: 'integer', default: '', minimum: min, maximum: max, errorMessage: message } as const;
}

/** An object of fields checked in the order they are listed (for a form body or a query string). */
export function fields(properties: Record<string, object>, required: string[] = []) {
  return { type: 'object', properties, ...(required.length ? { required } : {}) } as const;
}

// --- the one formatter ---------------------------------------------------------------------------

type Messages = string | Record<string, string> | undefined;

function messageOf(error: FastifySchemaValidationError & { parentSchema?: Record<string, unknown> }): string | undefined {
  const parent = error.parentSchema;
  if (!parent) return undefined;
  if (error.keyword === 'required') {
    // a missing field speaks with the field's own text
    const missing = (error.params as { missingProperty?: string }).missingProperty ?? '';
    const field = (parent.properties as Record<string, { errorMessage?: Messages }> | undefined)?.[missing];
    const fieldMessage = field?.errorMessage;
    if (typeof fieldMessage === 'string') return fieldMessage;
    if (fieldMessage?.required) return fieldMessage.required;
  }
  const messages = parent.errorMessage as Messages;
  return typeof messages === 'string' ? messages : messages?.[error.keyword];
}

/**
 * Fastify's schema error formatter: the first failed rule becomes an `ApiError` with its text (answered
 * as an ordinary refusal), a rule without a text a malformed request. Validation stops at the first
 * failure; only a composite rule (oneOf, if/then) lists its parts' failures before its own, so the first
 * text found among them is the one meant.
 */
export function formatValidationError(errors: FastifySchemaValidationError[]): Error {
  const message = errors.map(messageOf).find((text) => text !== undefined);
  // a request whose shape no screen of the app sends
  return message ? new ApiError(message) : new ApiError('请求参数有误', 400, 400);
}
