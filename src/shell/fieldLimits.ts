/** The server takes at most this many characters in a code or number field. */
export const MAX_FIELD_CHARS = 128;

/** Why a code or number typed or scanned cannot be sent, in the worker's words; undefined when it can. */
export function fieldRefusal(label: string, text: string): string | undefined {
  if (text.length > MAX_FIELD_CHARS) return `${label}过长，最多${MAX_FIELD_CHARS}个字符`;
  return undefined;
}
