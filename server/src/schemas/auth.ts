import { Type } from 'typebox';
import { envelope } from './envelope.js';

/** A user as the sign-in answers and GET /me describe it. */
export const UserSchema = Type.Object({
  _id: Type.String(),
  phoneNumber: Type.String(),
  fullName: Type.String(),
  userName: Type.Union([Type.String(), Type.Null()]),
});

// Lengths here only bound the input; the rules (phone form, name length) are checked with their own messages.
const PhoneNumber = Type.String({ maxLength: 32 });

export const RequestOtpBody = Type.Object({ phoneNumber: PhoneNumber }, { additionalProperties: false });

export const RequestOtpAnswer = envelope(
  Type.Object({
    phoneNumber: Type.String(),
    expiresInSeconds: Type.Integer(),
    devCode: Type.Optional(Type.String()),
  }),
);

export const VerifyOtpBody = Type.Object(
  { phoneNumber: PhoneNumber, code: Type.String({ maxLength: 16 }) },
  { additionalProperties: false },
);

export const VerifyOtpAnswer = envelope(
  Type.Object({
    isNew: Type.Boolean(),
    token: Type.Optional(Type.String()),
    tempToken: Type.Optional(Type.String()),
    expiresInSeconds: Type.Optional(Type.Integer()),
    user: Type.Optional(UserSchema),
  }),
);

export const CompleteProfileBody = Type.Object(
  {
    tempToken: Type.String({ maxLength: 4096 }),
    fullName: Type.String({ maxLength: 1000 }),
    inviteCode: Type.String({ maxLength: 100 }),
  },
  { additionalProperties: false },
);

export const CompleteProfileAnswer = envelope(Type.Object({ token: Type.String(), user: UserSchema }));

export const LogoutAnswer = envelope(Type.Object({}));
