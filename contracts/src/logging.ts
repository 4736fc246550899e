import { Type, type Static } from 'typebox';

/** The body of "/logging/add": a device's log book, sent without a sign-in. */
export const LogUploadBody = Type.Object({
  logs: Type.String({
    maxLength: 200_000,
    description: 'The log book as the JSON text of an array of lines',
  }),
  user_id: Type.String({
    maxLength: 20,
    pattern: '^[0-9]*$',
    description: 'Decimal user id, "0" or empty',
  }),
  device_info: Type.String({ maxLength: 1000, description: "The browser's user-agent text" }),
});
export type LogUploadBody = Static<typeof LogUploadBody>;
