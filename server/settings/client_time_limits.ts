/** How long a client may take, in milliseconds, before the server drops its connection. */
export interface ClientTimeLimits {
  /** To send the headers of a request. */
  headers: number;
  /** To send a whole request, headers and body. */
  request: number;
  /** A connection with nothing sent either way. */
  idle: number;
  /** A kept-alive connection waiting for its next request. */
  keepAlive: number;
}

export const CLIENT_TIME_LIMITS: ClientTimeLimits = {
  headers: 10_000,
  request: 20_000,
  idle: 15_000,
  keepAlive: 5_000,
};
