/** The readable text of a caught failure, for log lines and acknowledgements. */
export function errText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Whether a failure's text says the network is down: no connection, a failed name look-up or a
 * time-out, as the HTTP helper words them in a browser and in Node.
 */
export function isNetworkFailure(text: string): boolean {
  return /SocketException|Failed host lookup|TimeoutException|Failed to fetch|NetworkError|ERR_CONNECTION|ERR_NAME_NOT_RESOLVED|ECONNREFUSED|ENOTFOUND|EAI_AGAIN|fetch failed|Network is unreachable|Connection refused/i.test(text);
}
