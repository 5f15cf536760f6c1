import { PageState } from '../shell/PageState';

export interface FRIDPageProps {
  callback: (text: string) => void;
  type: number;
  title?: string;
  label?: string;
}

/** Scan types whose field takes any number of lines. */
const MULTI_LINE = new Set([0, 4]);

export class FRIDPageState extends PageState {
  /** The field's content. */
  text = '';

  constructor(
    readonly props: FRIDPageProps,
    private readonly close: () => void,
  ) {
    super();
  }

  get title() {
    return this.props.title ?? '二维码读取';
  }

  get label() {
    return this.props.label ?? '二维码';
  }

  get multiLine() {
    return MULTI_LINE.has(this.props.type);
  }

  onChanged(text: string) {
    this.text = text;
  }

  /** The keyboard's action key does not submit. */
  onSubmitted(text: string) {
    console.log('二维码读取：' + text);
  }

  /** "提交". */
  _requestCallBack() {
    this.props.callback(this.text);
    this.close();
  }

  /** "关闭". */
  _dismissDialog() {
    this.close();
  }
}

declare module '../shell/pages' {
  interface PageTable {
    FRIDPage: FRIDPageProps;
  }
}
