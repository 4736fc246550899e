function base64Url(value: object): string {
  return btoa(JSON.stringify(value)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** An unsigned JSON Web Token with the given payload; the app only ever reads `exp`. */
export function fakeJwt(payload: object): string {
  return `${base64Url({ alg: 'HS256', typ: 'JWT' })}.${base64Url(payload)}.signature`;
}

/** A token that stays valid for an hour from the real clock. */
export function validJwt(): string {
  return fakeJwt({ sub: '1', exp: Math.floor(Date.now() / 1000) + 3600 });
}
