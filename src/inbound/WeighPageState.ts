import { PageState } from '../shell/PageState';
import { BookedReading } from '../services/weighing';

/** What both weigh pages share: the scale's latest reading and what of it was booked. */
export abstract class WeighPageState extends PageState {
  /** The latest scale reading; empty until one arrives. */
  weight = '';
  /** True while the weight is the scale's current reading. */
  live = false;
  protected readonly booked = new BookedReading();

  protected setReading(text: string) {
    this.booked.reading(text);
    this.setState(() => {
      this.weight = text;
      this.live = true;
    });
  }
}
