/** A refusal carried to the client as `success` "false" with a Chinese message. */
export class Refusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Refusal';
  }
}

export interface Envelope {
  success: 'true' | 'false';
  message: string;
  data: unknown;
  [member: string]: unknown;
}

export function ok(data: unknown, members?: Record<string, unknown>): Envelope {
  const envelope: Envelope = { success: 'true', message: '操作成功', data };
  return members ? Object.assign(envelope, members) : envelope;
}

export function refused(message: string): Envelope {
  return { success: 'false', message, data: null };
}
