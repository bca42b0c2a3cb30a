import { RateUsModel } from '../../src/models/rate_us_model';

/** The store's "connectedOn" and "rateUsData" entries, in memory, with the writes recorded. */
export class FakeSessionStore {
  connectedOn: Date | undefined;
  rateUsData: RateUsModel | undefined;
  connectedOnWrites: Array<Date | undefined> = [];
  rateUsWrites: RateUsModel[] = [];

  getConnectedOnValue(): Date | undefined {
    return this.connectedOn;
  }
  saveConnectedOnValue(moment: Date | undefined): Promise<void> {
    this.connectedOn = moment === undefined ? undefined : new Date(moment.getTime());
    this.connectedOnWrites.push(moment);
    return Promise.resolve();
  }
  getRateUsData(): RateUsModel {
    return this.rateUsData ?? new RateUsModel();
  }
  saveRateUsData(data: RateUsModel): Promise<void> {
    this.rateUsData = data;
    this.rateUsWrites.push(data);
    return Promise.resolve();
  }
}
