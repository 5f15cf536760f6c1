import { KSNotificationCenter, type KSObserver } from '../state/KSNotificationCenter';
import { PageState } from './PageState';

export interface ShowTextProps {
  info: string;
  centerTitle: string;
  btn2: string;
  btn1?: string;
  type: number;
  btnCallBack?: () => void;
  popType?: boolean;
}

/** State of the text popup. */
export class ShowTextPop extends PageState implements KSObserver {
  constructor(
    readonly props: ShowTextProps,
    private readonly close: () => void,
  ) {
    super();
  }

  get oneButton() {
    return this.props.type === 1;
  }

  override initState() {
    KSNotificationCenter.shard().addObserver(this, 'increment_serialProint');
  }

  override dispose() {
    KSNotificationCenter.shard().removeObserver(this, 'increment_serialProint');
  }

  receiveNotify() {
    this.context.pop();
  }

  /** The main button: `btn2`. */
  tapMain() {
    if (this.oneButton && this.props.popType) return;
    this.close();
    this.props.btnCallBack?.();
  }

  /** The left button of the two-button layout. */
  tapLeft() {
    if (this.props.popType) return;
    this.close();
  }
}
