import type { LabelRecord } from '../model/records';

/** Where the session adds its label records: the label store, which puts itself here once loaded. */
interface LabelSink {
  add(list: LabelRecord[]): Promise<void>;
}

let sink: LabelSink | undefined;

export function setLabelSink(s: LabelSink): void {
  sink = s;
}

/** The label store when its module has loaded; until then it is not part of the first load. */
export function labelSink(): LabelSink | undefined {
  return sink;
}
