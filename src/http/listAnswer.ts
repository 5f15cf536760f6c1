/** What a label list request (outbound, cancel, transfer) did, and the codes it names as not done. */
export interface ListAnswer {
  done: string[];
  skipped: string[];
  /** The server's words naming `skipped`; empty when none was. */
  message: string;
  /** Codes sent that the answer neither did nor named: not done. */
  missing?: string[];
  /** The server's words beside `missing`, when they are none that name labels. */
  unexplained?: string;
}

/** The server's words that name labels, each with the codes after it; the only place they are read. */
export const REFUSAL_LEADS = {
  alreadyOut: '标签已出库：',
  notOut: '标签未出库：',
  alreadyThere: '标签已在该仓库：',
  unknown: '标签不存在：',
} as const;

type RefusalKind = keyof typeof REFUSAL_LEADS;

/** The messages that name the labels a list request left alone. */
export const SKIPPED = {
  flagCuku: REFUSAL_LEADS.alreadyOut,
  cancelCuku: REFUSAL_LEADS.notOut,
  changeRepo: REFUSAL_LEADS.alreadyThere,
} as const;

/** A message that names labels: which words, and the codes (split at 、，,). */
export function readRefusal(message: unknown): { kind: RefusalKind; codes: string[] } | undefined {
  if (typeof message !== 'string') return undefined;
  for (const [kind, lead] of Object.entries(REFUSAL_LEADS) as [RefusalKind, string][]) {
    if (!message.startsWith(lead)) continue;
    const codes = message
      .slice(lead.length)
      .split(/[、，,]/)
      .map((c) => c.trim())
      .filter((c) => c !== '');
    return { kind, codes };
  }
  return undefined;
}

/** A refusal that asks to log in again: the token is no longer accepted. */
export function isLoginRefusal(message: string): boolean {
  return message.includes('重新登录');
}

/** The codes that a message starting with `lead` names; none for any other message. */
export function namedCodes(message: unknown, lead: string): string[] {
  const read = readRefusal(message);
  return read && REFUSAL_LEADS[read.kind] === lead ? read.codes : [];
}
