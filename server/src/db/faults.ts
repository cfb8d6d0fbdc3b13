/**
 * PostgreSQL's codes of a failure that lies with the server or the way to it, not with the
 * request: the connection (class 08), the server stopping, starting or ending the session
 * (57P01–57P03), a statement cancelled at its time limit (57014), a session ended for idling in
 * a transaction (25P03), the server out of resources (class 53), a lock not had in time (55P03).
 */
const UNAVAILABLE_SQLSTATES = /^(08...|57P0[123]|57014|25P03|53...|55P03)$/;

/** What the network says when the server cannot be reached or the connection breaks. */
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

/** SQLite held busy by another writer past its wait, or its disk failing or full. */
const SQLITE_CODES = /^SQLITE_(BUSY|LOCKED|IOERR|FULL)/;

/**
 * pg's own words for a connection that broke, that could not be had in time, or that was ended
 * while a query waited on it; Kysely's for a pool already closed.
 */
const CONNECTION_MESSAGES =
  /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Client was closed|Postgres connection has been discarded|driver has already been destroyed)/;

/**
 * Whether a failure of the data layer means the database cannot serve now (its request is
 * answered 503 and may be sent again), rather than a fault of the query or the data.
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const { code } = error as { code?: unknown };
  if (typeof code === 'string') {
    if (UNAVAILABLE_SQLSTATES.test(code) || NETWORK_CODES.has(code) || SQLITE_CODES.test(code))
      return true;
  }
  if (CONNECTION_MESSAGES.test(error.message)) return true;
  // pg gives an aggregate of each address it tried (IPv4 and IPv6 of one name).
  if (error instanceof AggregateError) return error.errors.some(isDatabaseUnavailable);
  return error.cause !== undefined && isDatabaseUnavailable(error.cause);
}
