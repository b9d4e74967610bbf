/** The readable text of a caught failure, for log lines and acknowledgements. */
export function errText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
