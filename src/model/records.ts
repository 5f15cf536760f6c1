/** The record shapes that the server's answers, the label store, the devices and the pages share. */

export type JsonMap = Record<string, unknown>;

/** A label record as the server issues it; the terminal adds `weight`, `rukuData` and marks. */
export type LabelRecord = JsonMap & {
  brCode?: unknown;
  isCuku?: unknown;
  printModel?: unknown;
  state?: unknown;
};

export interface ContainerChoice {
  name: string;
  caskNumber: number;
}
