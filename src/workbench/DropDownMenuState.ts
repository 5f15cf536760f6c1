import { Api } from '../http/Api';
import type { WasteCategory } from '../http/answers';
import { PageState } from '../shell/PageState';

export interface DropDownMenuProps {
  dismissCallback?: (wasteName: string, wasteCode: string) => void;
  type: number;
  /** Where the list starts, a CSS length; absent: 50 pixels below the status bar. */
  top?: string;
}

/** Length of the slide in and out. */
export const SLIDE_MS = 300;

/** The category drop-down of the ledger and stock pages. */
export class DropDownMenuState extends PageState {
  list: WasteCategory[] = [];
  /** True while the list slides back before the popup closes. */
  closing = false;
  private closeTimer?: ReturnType<typeof setTimeout>;

  constructor(
    readonly props: DropDownMenuProps,
    private readonly close: () => void,
  ) {
    super();
  }

  override initState() {
    return this.getWasteName();
  }

  getWasteName() {
    return Api.getWasteName(this.context, (list) => this.setState(() => (this.list = list)));
  }

  /** A tap on a row: hands the category to the caller, then closes. */
  select(row: WasteCategory) {
    if (this.closing) return;
    this.props.dismissCallback?.(row.wasteName, row.wasteCode);
    this.dismiss();
  }

  /** Plays the slide backwards, then closes the popup. */
  dismiss() {
    if (this.closing) return;
    this.setState(() => (this.closing = true));
    this.closeTimer = setTimeout(() => {
      this.closeTimer = undefined;
      this.close();
    }, SLIDE_MS);
  }

  override dispose() {
    if (this.closeTimer) clearTimeout(this.closeTimer);
    this.closeTimer = undefined;
  }
}

declare module '../shell/pages' {
  interface PageTable {
    DropDownMenu: DropDownMenuProps;
  }
}
