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

export function ok(data: unknown, members: Record<string, unknown> = {}): Envelope {
  return { success: 'true', message: '操作成功', data, ...members };
}

export function refused(message: string): Envelope {
  return { success: 'false', message, data: null };
}
