/** The message of an error, or the thrown value as text, for log lines and failure records. */
export const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error))
