// The records that cross the wire between the client and the API server, as JSON schemas. The
// server validates and serialises with them; the client's readers take their field names and
// kinds from them (and stay tolerant of what a server actually sends: missing fields, numbers
// as text). The TypeScript types are derived from the schemas, never written beside them.
import type { FromSchema } from 'json-schema-to-ts';

/**
 * An id in a request: a number, or its digits as the profile route carries them. At most 15
 * digits, so that every id the pattern lets through is read as a number exactly (2^53, the first
 * integer a JavaScript number cannot tell from its neighbour, has 16). An id larger than any row
 * can have is well formed and names nobody: the server answers it as it answers any unknown id.
 */
export const idInputSchema = {
  anyOf: [
    { type: 'integer', minimum: 1 },
    { type: 'string', pattern: '^[0-9]{1,15}$' },
  ],
} as const;

export type IdInput = FromSchema<typeof idInputSchema>;

/** The reply of an action that tells its outcome in one Turkish sentence. */
export const messageReplySchema = {
  type: 'object',
  additionalProperties: false,
  required: ['message'],
  properties: { message: { type: 'string' } },
} as const;

export type MessageReply = FromSchema<typeof messageReplySchema>;

/**
 * The reply of a registration. `code_sent` is true where a code went to the number, which the
 * account must confirm before it signs in; a server without that step leaves it out.
 */
export const registrationReplySchema = {
  type: 'object',
  additionalProperties: false,
  required: ['message'],
  properties: { message: { type: 'string' }, code_sent: { type: 'boolean' } },
} as const;

export type RegistrationReply = FromSchema<typeof registrationReplySchema>;

/** Every error reply: a machine code and the same Turkish sentence twice. */
export const errorReplySchema = {
  type: 'object',
  additionalProperties: false,
  required: ['error', 'error_description', 'message'],
  properties: {
    error: { type: 'string' },
    error_description: { type: 'string' },
    message: { type: 'string' },
    /** Set by the token endpoint when the password is right but the account's number is unproven. */
    phone_unconfirmed: { type: 'boolean' },
  },
} as const;

export type ErrorReply = FromSchema<typeof errorReplySchema>;

/** Gender group: 0 "Kadın" (the earning side), 1 "Erkek", 2 "Diğer" (the paying side). */
const genderGroupSchema = { type: 'integer', enum: [0, 1, 2] } as const;

/** 1: open to calls; 0: closed to calls. */
const callStatusSchema = { type: 'integer', enum: [0, 1] } as const;

/** The signed-in user's own record, as `/me` answers it under `profile`. */
export const ownProfileSchema = {
  type: 'object',
  additionalProperties: false,
  required: [
    'id',
    'name',
    'email',
    'cinsiyet',
    'dogum',
    'user_about',
    'user_info',
    'call_status',
    'foto',
    'user_balance',
    'push_token',
    'onesign',
  ],
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    email: { type: 'string' },
    cinsiyet: genderGroupSchema,
    dogum: { type: 'string' },
    user_about: { type: 'string' },
    user_info: { type: 'string' },
    call_status: callStatusSchema,
    /** Picture file name below the media server's "/uploads/"; empty text without a picture. */
    foto: { type: 'string' },
    /** Earned lira for group 0, remaining talk time for the others. */
    user_balance: { type: 'number' },
    push_token: { type: 'string' },
    onesign: { type: 'array', maxItems: 0 },
  },
} as const;

export type OwnProfile = FromSchema<typeof ownProfileSchema>;

/**
 * Another user's record as lists and profile pages show it: nothing that reaches or identifies the
 * person (no phone number, e-mail address or exact birth date).
 */
export const publicProfileSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['id', 'name', 'cinsiyet', 'user_about', 'user_info', 'call_status', 'foto'],
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    cinsiyet: genderGroupSchema,
    user_about: { type: 'string' },
    user_info: { type: 'string' },
    call_status: callStatusSchema,
    foto: { type: 'string' },
  },
} as const;

export type PublicProfile = FromSchema<typeof publicProfileSchema>;

/**
 * The viewed user's record on their profile page (`/user_detail_profile`, under `profile`): the
 * public record plus what the page needs to act, the balance and the push address to notify.
 */
export const detailProfileSchema = {
  ...publicProfileSchema,
  required: [...publicProfileSchema.required, 'user_balance', 'push_token'],
  properties: {
    ...publicProfileSchema.properties,
    user_balance: { type: 'number' },
    /** A push address the server signs, never the person's device token. */
    push_token: { type: 'string' },
  },
} as const;

export type DetailProfile = FromSchema<typeof detailProfileSchema>;

/** One card of the home grid, an element of the `/listProfile` reply. */
export const profileListEntrySchema = {
  type: 'object',
  additionalProperties: false,
  required: ['id', 'name', 'foto', 'profile', 'call_status'],
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    /** Picture file name; empty text when the user has no picture. */
    foto: { type: 'string' },
    /** Complete address of the user's picture; empty text when there is none. */
    profile: { type: 'string' },
    call_status: callStatusSchema,
  },
} as const;

export type ProfileListEntry = FromSchema<typeof profileListEntrySchema>;

/** One registered bank account, an element of the `/listBackAcount` reply. */
export const bankAccountSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['id', 'sahibi', 'banka', 'iban'],
  properties: {
    /** Sent back unchanged to delete the account or to pay out to it. */
    id: { type: 'integer' },
    /** The account holder's name. */
    sahibi: { type: 'string' },
    /** The bank's name, one of the bank choice. */
    banka: { type: 'string' },
    /** The IBAN's 24 digits after "TR", as text so that leading zeros survive. */
    iban: { type: 'string' },
  },
} as const;

export type BankAccount = FromSchema<typeof bankAccountSchema>;
