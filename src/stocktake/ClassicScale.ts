/*
 * Keeps one serial connection to the scale at `address` and passes decoded, non-empty text to
 * `reading`. `open` dials; a failed dial or a hang-up goes to `redialLater`, whose timer calls
 * `open` again, and `dispose` ends that loop. `changed` tells the owner to look at `connecting`
 * again.
 */
import { decodeClassicChunk } from '../services/ScaleDecoders';
import { classicBluetooth, type SppConnection } from '../platform/classicBluetooth';

/** A classic scale that hung up is called again after this long. */
export const CLASSIC_REDIAL_MS = 3000;

/** The count's classic Bluetooth (SPP) scale: connected, followed, called again while it does not answer. */
export class ClassicScale {
  connecting = false;
  private connection?: SppConnection;
  private redial?: ReturnType<typeof setTimeout>;
  private disposed = false;

  constructor(
    private readonly address: string,
    private readonly reading: (text: string) => void,
    private readonly lost: () => void,
    private readonly changed: () => void,
  ) {}

  async open(): Promise<void> {
    if (this.disposed || this.connection) return;
    this.connecting = true;
    this.changed();
    let conn: SppConnection;
    try {
      conn = await classicBluetooth().connect(this.address);
    } catch (e) {
      console.log('电子秤连接失败 ' + String(e));
      this.connecting = false;
      this.changed();
      this.redialLater();
      return;
    }
    this.connecting = false;
    // `dispose` ran while the dial was under way and found no connection to close, so the new one
    // is closed here.
    if (this.disposed) {
      void conn.close().catch(() => undefined);
      return;
    }
    this.connection = conn;
    this.changed();
    conn.listen(
      (chunk) => {
        if (this.connection !== conn) return;
        const text = decodeClassicChunk(chunk);
        if (text !== '') this.reading(text);
      },
      () => {
        // `dispose` clears the field before it closes, so a hang-up it causes reports no loss and
        // starts no redial.
        if (this.connection !== conn) return;
        this.connection = undefined;
        this.lost();
        this.redialLater();
      },
    );
  }

  private redialLater() {
    if (this.disposed || this.redial) return;
    this.redial = setTimeout(() => {
      // Cleared before dialling; otherwise `redialLater` would take the old timer for a pending
      // one and a failed dial would end the retries.
      this.redial = undefined;
      void this.open();
    }, CLASSIC_REDIAL_MS);
  }

  dispose() {
    this.disposed = true;
    if (this.redial) clearTimeout(this.redial);
    this.redial = undefined;
    const conn = this.connection;
    this.connection = undefined;
    void conn?.close().catch(() => undefined);
  }
}
