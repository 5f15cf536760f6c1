import { CusDialog, type BoxEntry } from '../shell/CusDialog';
import { fieldRefusal } from '../shell/fieldLimits';
import { PageState } from '../shell/PageState';

export interface BoxNumberSheetProps {
  checkShare: (box: BoxEntry) => void;
  list: BoxEntry[];
  determineTest?: string;
}

/** Box numbers typed by hand get this prefix. */
export const BOX_PREFIX = 'D';

export class BoxNumberSheetState extends PageState {
  /** The typed box number. */
  text = '';

  constructor(
    readonly props: BoxNumberSheetProps,
    private readonly close: () => void,
  ) {
    super();
  }

  get buttonText() {
    return this.props.determineTest ? this.props.determineTest : '查询';
  }

  /** At most one chip is selected; tapping the selected one keeps it. */
  tapChip(index: number) {
    this.setState(() => this.props.list.forEach((e, i) => (e.sel = i === index)));
  }

  onChanged(text: string) {
    this.text = text;
    console.log('onChanged = ' + text);
  }

  /** A typed number the server cannot take keeps the sheet open, with the reason. */
  private refused(text: string): boolean {
    const refusal = fieldRefusal('箱号', BOX_PREFIX + text);
    if (refusal !== undefined) CusDialog.showToad(refusal);
    return refusal !== undefined;
  }

  /** The keyboard's "search" action. */
  onSubmitted(text: string) {
    this.setState();
    if (text === '' || this.refused(text)) return;
    this.close();
    this.props.checkShare({ boxNumber: BOX_PREFIX + text, sel: true });
  }

  /** The bottom button: the chosen chip first, then the typed number. */
  determine() {
    if (this.text !== '' && this.refused(this.text)) return;
    this.close();
    const chosen = this.props.list.find((e) => e.sel);
    if (chosen) this.props.checkShare(chosen);
    if (this.text !== '') this.props.checkShare({ boxNumber: BOX_PREFIX + this.text, sel: true });
  }
}
