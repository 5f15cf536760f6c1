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

const NAMES = ['increment_progress', 'increment_error', 'increment_saved'] as const;

/** State of the update popup: the information view, or the progress view while the package downloads. */
export class _LoadingPop extends PageState implements KSObserver {
  /** True: the information view; false: the progress view. */
  isChange: boolean;
  /** Download fraction 0 to 1; undefined until the first progress notification. */
  progress: number | undefined = undefined;
  /** The name of the package file a browser saved; then the popup says how to install it. */
  savedFile: string | undefined = undefined;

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
    } else if (name === 'increment_saved') {
      this.isChange = false;
      this.savedFile = typeof payload === 'string' ? payload : '';
    } else if (name === 'increment_progress') {
      this.isChange = false;
      if (typeof payload === 'number' && Number.isFinite(payload)) this.progress = payload;
    }
    this.setState();
  }

  /** What the finished view says: the package is downloaded, and how it gets installed. */
  get savedText(): string {
    return `安装包 ${this.savedFile ?? ''} 已下载到本机的下载文件夹。请把它复制到平板上，在平板上打开该文件并按提示完成安装。`;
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
