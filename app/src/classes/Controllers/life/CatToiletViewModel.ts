import type { PageContext } from '../../../TzTools/navigation/pageContext';
import { DeviceInfoId, RecordScreenViewModel } from './RecordScreenViewModel';

/** The litter-box screen: nothing reports litter visits yet, so only the device card is fetched. */
export class CatToiletViewModel extends RecordScreenViewModel {
  /** Visits in the period; no device reports them, so it stays 0. */
  readonly count = 0;

  constructor(context?: PageContext) {
    super(context, DeviceInfoId.litterBox);
  }

  onModelReady(): void {
    void this.requestDeviceInfo();
  }
}
