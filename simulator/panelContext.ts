/** What the panel's tabs share: the devices, a view of them that follows every change, and what the tabs keep. */
import {
  computed,
  inject,
  onBeforeUnmount,
  provide,
  reactive,
  ref,
  type ComputedRef,
  type InjectionKey,
} from 'vue';
import type { PairedEntry, PrintedLabel, VirtualDevices } from './devices';
import type { SimApi } from './api';

/** The tabs' fields and notes: they stay while another tab is shown. */
interface PanelMemory {
  scanText: string;
  scanNote: string;
  cardNo: string;
  cardNote: string;
  weightInput: string;
  weightNote: string;
  pairedDraft: PairedEntry[];
  pairedNote: string;
  preview: PrintedLabel | null;
}

interface PanelContext {
  d: VirtualDevices;
  api: SimApi;
  memory: PanelMemory;
  /** A value read from the devices, read again at each of their changes. */
  view<T>(read: () => T): ComputedRef<T>;
  /** Reads the views again (after a change the devices do not announce). */
  refresh(): void;
}

const PANEL: InjectionKey<PanelContext> = Symbol('sim-panel');

export function providePanel(d: VirtualDevices, api: SimApi): PanelContext {
  const tick = ref(0);
  const off = d.onChange(() => tick.value++);
  onBeforeUnmount(off);
  const ctx: PanelContext = {
    d,
    api,
    memory: reactive<PanelMemory>({
      scanText: '',
      scanNote: '',
      cardNo: '10000001',
      cardNote: '',
      weightInput: '12.5',
      weightNote: '',
      pairedDraft: [],
      pairedNote: '',
      preview: null,
    }),
    view: (read) => computed(() => (tick.value, read())),
    refresh: () => void tick.value++,
  };
  provide(PANEL, ctx);
  return ctx;
}

export function usePanel(): PanelContext {
  const ctx = inject(PANEL);
  if (!ctx) throw new Error('no simulator panel');
  return ctx;
}

/** The paired list as the devices hold it, to edit. */
export function loadDraft({ d, memory }: PanelContext) {
  memory.pairedDraft = d.paired.map((e) => ({ ...e }));
  memory.pairedNote = '';
}

export function clearNotes({ memory }: PanelContext) {
  memory.scanNote = memory.cardNote = memory.weightNote = memory.pairedNote = '';
}

export const layoutName = (m: string) => (m === 'getPrinting' ? '版式一' : '版式二');
