/** A thrown value as an error object: a value that is not one becomes one with its text. */
export function toError(value: unknown): Error {
  return value instanceof Error ? value : new Error(String(value))
}

/** The text copied for a report: a fenced block with the message and the stack trace. */
export function errorReportText(error: Error): string {
  return '```\n' + error.message + '\n' + (error.stack ?? '') + '\n```'
}

/** A thrown value as the text the pages show (the background's message unchanged). */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message
  return String(e)
}
