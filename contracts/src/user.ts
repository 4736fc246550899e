import { Type, type Static } from 'typebox';
import { Ref, SharedRecord } from './common.js';

// Accounts: the signed-in user, sign-in and sign-up, password recovery, the own profile and its
// changes, other players' public pages and the push code. Field names are the ones the app reads.

/** The signed-in account as the server sends it, stored by the app under "user". */
export const User = SharedRecord('User', {
  id: Type.Integer(),
  firstName: Type.String(),
  lastName: Type.String(),
  username: Type.String(),
  email: Type.String(),
  /** First name, a blank and last name. */
  name: Type.String(),
  /** Address of the 800-pixel picture ("/uploads/…"); the empty text when there is none. */
  avatar_url: Type.String(),
  /** Address of the 200-pixel picture; the empty text when there is none. */
  avatar_url_small: Type.String(),
  /** The push token the server holds for the account. */
  notification_code: Type.Union([Type.String(), Type.Null()]),
  created_at: Type.String(),
});
export type User = Static<typeof User>;

/** Another player as their public page shows them: no e-mail address, no push token. */
export const PublicPlayer = SharedRecord('PublicPlayer', {
  id: Type.Integer(),
  firstName: Type.String(),
  lastName: Type.String(),
  username: Type.String(),
  name: Type.String(),
  avatar_url: Type.String(),
  avatar_url_small: Type.String(),
});
export type PublicPlayer = Static<typeof PublicPlayer>;

/** Figures of one player over every game they took part in, sent with a profile. */
export const PlayerStatistics = SharedRecord('PlayerStatistics', {
  gamesPlayedCount: Type.Number(),
  targets_eliminated_count: Type.Number(),
  times_eliminated_count: Type.Number(),
  totalScore: Type.Number(),
  /** Score of the player's most recent game. */
  lastScore: Type.Number(),
});
export type PlayerStatistics = Static<typeof PlayerStatistics>;

// ---- Sign-in, sign-up, sign-out (POST /auth/login, POST /auth/signup, GET /auth/logout)

export const LoginRequest = Type.Object({
  email: Type.String({ maxLength: 1000 }),
  password: Type.String({ maxLength: 1000 }),
});
export type LoginRequest = Static<typeof LoginRequest>;

/** Answer of sign-in and sign-up: the app stores all three and is signed in. */
export const AuthReply = SharedRecord('AuthReply', {
  access_token: Type.String(),
  /** When the token stops being accepted (ISO 8601 UTC). */
  expires_at: Type.String(),
  user: Ref(User),
});
export type AuthReply = Static<typeof AuthReply>;

/**
 * Text fields of the multipart sign-up form; the picture travels beside them as the file field
 * "avatar" (PNG, GIF or JPEG, at most AVATAR_MAX_BYTES).
 */
export const SignupFields = Type.Object({
  firstName: Type.String(),
  lastName: Type.String(),
  username: Type.String(),
  email: Type.String(),
  password: Type.String(),
});
export type SignupFields = Static<typeof SignupFields>;

// ---- Availability checks (POST /auth/check-username, POST /auth/check-email)
// Success (200 with a message) means free; a taken or invalid value answers 422 with
// `errors.username` or `errors.email`.

export const CheckUsernameRequest = Type.Object({ username: Type.String({ maxLength: 1000 }) });
export type CheckUsernameRequest = Static<typeof CheckUsernameRequest>;

export const CheckEmailRequest = Type.Object({ email: Type.String({ maxLength: 1000 }) });
export type CheckEmailRequest = Static<typeof CheckEmailRequest>;

// ---- Password recovery (POST /auth/forgot-password, POST /auth/reset-password); both answer
// `MessageReply`.

export const ForgotPasswordRequest = Type.Object({ email: Type.String({ maxLength: 1000 }) });
export type ForgotPasswordRequest = Static<typeof ForgotPasswordRequest>;

export const ResetPasswordRequest = Type.Object({
  password: Type.String({ maxLength: 1000 }),
  token: Type.String({ maxLength: 1000 }),
  email: Type.String({ maxLength: 1000 }),
});
export type ResetPasswordRequest = Static<typeof ResetPasswordRequest>;

// ---- Own profile (GET /user/profile and the POST /user/update_… changes)

export const ProfileReply = Type.Object({
  user: Ref(User),
  statistics: Ref(PlayerStatistics),
});
export type ProfileReply = Static<typeof ProfileReply>;

export const UpdateProfileRequest = Type.Object({
  firstName: Type.String({ maxLength: 1000 }),
  lastName: Type.String({ maxLength: 1000 }),
  username: Type.String({ maxLength: 1000 }),
  email: Type.String({ maxLength: 1000 }),
  /** The current password: required when `email` changes, so a stolen token cannot take over. */
  old_password: Type.Optional(Type.String({ maxLength: 1000 })),
});
export type UpdateProfileRequest = Static<typeof UpdateProfileRequest>;

export const UpdatePasswordRequest = Type.Object({
  old_password: Type.String({ maxLength: 1000 }),
  password: Type.String({ maxLength: 1000 }),
});
export type UpdatePasswordRequest = Static<typeof UpdatePasswordRequest>;

/** Body of "/user/delete_account": the owner confirms with the password. */
export const DeleteAccountRequest = Type.Object({
  password: Type.String({ maxLength: 1000 }),
});
export type DeleteAccountRequest = Static<typeof DeleteAccountRequest>;

/**
 * Answer of every profile change (update_profile, update_password and the multipart
 * update_profile_picture with its file field "avatar"): the changed account.
 */
export const UserReply = Type.Object({
  message: Type.String(),
  user: Ref(User),
});
export type UserReply = Static<typeof UserReply>;

// ---- Public player page (GET /player/{username})

export const PlayerParams = Type.Object({
  username: Type.String({ minLength: 1, maxLength: 100 }),
});
export type PlayerParams = Static<typeof PlayerParams>;

export const PlayerReply = Type.Object({
  player: Ref(PublicPlayer),
  statistics: Ref(PlayerStatistics),
});
export type PlayerReply = Static<typeof PlayerReply>;

// ---- Push (POST /notification/addNotificationCode); answers `MessageReply`.

export const AddNotificationCodeRequest = Type.Object({
  notification_code: Type.String({ minLength: 1, maxLength: 4096 }),
});
export type AddNotificationCodeRequest = Static<typeof AddNotificationCodeRequest>;
