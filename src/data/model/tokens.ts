// The device tokens of the users who receive pushes.

/** UserTokens/UserTokens: one field per e-mail, each `{ token }`. */
export const UT = { token: 'token' } as const;
