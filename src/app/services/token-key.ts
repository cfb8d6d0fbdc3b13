/** The preference-store key under which the access token is kept. */
export const TOKEN_KEY = 'my-token';
