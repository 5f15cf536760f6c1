/** What a label list request (outbound, cancel, transfer) did, and the codes it names as not done. */
export interface ListAnswer {
  done: string[];
  skipped: string[];
  /** The server's words naming `skipped`; empty when none was. */
  message: string;
}

/** The messages that name the labels a list request left alone. */
export const SKIPPED = {
  flagCuku: '标签已出库：',
  cancelCuku: '标签未出库：',
  changeRepo: '标签已在该仓库：',
} as const;

/** The codes that a message starting with `lead` names; none for any other message. */
export function namedCodes(message: unknown, lead: string): string[] {
  if (typeof message !== 'string' || !message.startsWith(lead)) return [];
  return message
    .slice(lead.length)
    .split('、')
    .map((c) => c.trim())
    .filter((c) => c !== '');
}
