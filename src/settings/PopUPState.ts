import { PageState } from '../shell/PageState';
import { KSNotificationCenter, type KSObserver } from '../state/KSNotificationCenter';

/** The fields of the update popup, in the order the main page hands them over. */
export interface PopUPProps {
  dismissCallback?: () => void;
  requestCallBack?: () => void;
  isChange: boolean;
  new_version: string;
  old_version: string;
  version_expl: string;
}

const NAMES = ['increment_progress', 'increment_error'] as const;

/** State of the update popup: the information view, or the progress view while the package downloads. */
export class _LoadingPop extends PageState implements KSObserver {
  /** True: the information view; false: the progress view. */
  isChange: boolean;
  /** Download fraction 0 to 1; undefined until the first progress notification. */
  progress: number | undefined = undefined;

  constructor(
    readonly props: PopUPProps,
    private readonly close: () => void,
  ) {
    super();
    this.isChange = props.isChange;
  }

  override initState() {
    for (const name of NAMES) KSNotificationCenter.shard().addObserver(this, name);
  }

  override dispose() {
    for (const name of NAMES) KSNotificationCenter.shard().removeObserver(this, name);
  }

  receiveNotify(payload: unknown, name: string) {
    if (name === 'increment_error') {
      this.isChange = true;
    } else if (name === 'increment_progress') {
      this.isChange = false;
      if (typeof payload === 'number' && Number.isFinite(payload)) this.progress = payload;
    }
    this.setState();
  }

  /** "下载进度 " and the per-cent figure shown in the progress view. */
  get progressText(): string {
    return '下载进度 ' + ((this.progress ?? 0) * 100).toFixed(0) + '%';
  }

  _requestCallBack() {
    this.props.requestCallBack?.();
  }

  _dismissDialog() {
    this.close();
  }
}
