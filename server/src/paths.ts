/** The API's base path; the client's configured `url` ends with it. */
export const API_PREFIX = '/api/v1';
