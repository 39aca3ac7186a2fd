/*
 * Builds the TypeBox schemas for what users send about phone numbers and profiles, and the
 * envelopes that answer them. Request bodies refuse unknown fields, while the search query and the
 * answers leave that option out. A phone number comes in through one bounded input type and goes
 * out as a plain string. The own profile and the public profile are separate shapes, each reused
 * by several answers, so a field added to one reaches every answer built on it.
 */
import { Type } from 'typebox';
import type { TSchema } from 'typebox';
import { envelope } from './envelope.js';

/** Request and answer shapes of contacts, profiles, user search and blocking. */

const Nullable = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()]);

// Lengths here only bound the input; the rules (phone form, name lengths, user names) are checked
// with messages of their own.
export const PhoneInput = Type.String({ maxLength: 200 });

/**
 * Both nullable fields are still required keys: a contact without an alias carries null, not a
 * missing field.
 */
export const ContactSchema = Type.Object({
  phoneNumber: Type.String(),
  alias: Nullable(Type.String()),
  isRegistered: Type.Boolean(),
  contactUserId: Nullable(Type.String()),
});

export const ContactListAnswer = envelope(Type.Object({ contacts: Type.Array(ContactSchema) }));
export const ContactAnswer = envelope(Type.Object({ contact: ContactSchema }));

/**
 * The alias may be absent, null or a text, and all three pass here, so the handler can tell "not
 * sent" from "sent as null".
 */
export const AddContactBody = Type.Object(
  { phoneNumber: PhoneInput, alias: Type.Optional(Nullable(Type.String({ maxLength: 1000 }))) },
  { additionalProperties: false },
);
export const RemoveContactBody = Type.Object({ phoneNumber: PhoneInput }, { additionalProperties: false });
/**
 * An empty list passes; a single entry over 200 characters refuses the whole body.
 */
export const SyncBody = Type.Object({ phones: Type.Array(PhoneInput) }, { additionalProperties: false });
export const SyncAnswer = envelope(
  Type.Object({ registeredCount: Type.Integer(), addedCount: Type.Integer(), skippedCount: Type.Integer() }),
);

/** The signed-in user's own profile. */
export const MyProfileSchema = Type.Object({
  _id: Type.String(),
  phoneNumber: Type.String(),
  userName: Nullable(Type.String()),
  fullName: Type.String(),
  avatar: Nullable(Type.String()),
  bio: Type.String(),
  searchVisibility: Type.String(),
  lastSeenVisibility: Type.String(),
  planKey: Nullable(Type.String()),
  planExpiresAt: Nullable(Type.String()),
});
export const MyProfileAnswer = envelope(Type.Object({ user: MyProfileSchema }));

/** What anyone may see of another user: never the phone number. */
export const PublicProfileSchema = Type.Object({
  _id: Type.String(),
  userName: Nullable(Type.String()),
  fullName: Type.String(),
  avatar: Nullable(Type.String()),
  bio: Type.String(),
});
/**
 * Both halves are checked against the same object, so neither may be closed with
 * additionalProperties false: the public half would then refuse isBlocked, and the other half _id.
 */
export const PublicProfileAnswer = envelope(
  Type.Object({
    user: Type.Intersect([
      PublicProfileSchema,
      Type.Object({
        isBlocked: Type.Boolean(),
        /** What the reader may see of the user's presence (hidden reads as offline, no moment). */
        online: Type.Boolean(),
        lastSeenAt: Nullable(Type.String()),
      }),
    ]),
  }),
);
export const UserListAnswer = envelope(Type.Object({ users: Type.Array(PublicProfileSchema) }));

/**
 * An empty object passes, since each field is optional. Only avatar accepts null; fullName and bio
 * must be texts when sent.
 */
export const UpdateMeBody = Type.Object(
  {
    fullName: Type.Optional(Type.String({ maxLength: 1000 })),
    bio: Type.Optional(Type.String({ maxLength: 2000 })),
    avatar: Type.Optional(Nullable(Type.String({ maxLength: 200 }))),
  },
  { additionalProperties: false },
);
export const UsernameBody = Type.Object(
  { userName: Type.String({ maxLength: 200 }) },
  { additionalProperties: false },
);
export const PrivacyBody = Type.Object(
  {
    searchVisibility: Type.Optional(Type.String({ maxLength: 200 })),
    lastSeenVisibility: Type.Optional(Type.String({ maxLength: 200 })),
  },
  { additionalProperties: false },
);
export const SearchQuery = Type.Object({ q: Type.String({ maxLength: 200 }) });

export const ChangePhoneRequestBody = Type.Object(
  { phoneNumber: PhoneInput },
  { additionalProperties: false },
);
export const ChangePhoneRequestAnswer = envelope(
  Type.Object({
    phoneNumber: Type.String(),
    expiresInSeconds: Type.Integer(),
    devCode: Type.Optional(Type.String()),
  }),
);
/**
 * The code is a text, so leading zeros survive: "0042" stays four characters.
 */
export const ChangePhoneVerifyBody = Type.Object(
  { phoneNumber: PhoneInput, code: Type.String({ maxLength: 16 }) },
  { additionalProperties: false },
);
export const ChangePhoneVerifyAnswer = envelope(
  Type.Object({ token: Type.String(), phoneNumber: Type.String(), user: MyProfileSchema }),
);
