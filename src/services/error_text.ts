/** An error as one line of text: its message, or the thrown value written as text. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
