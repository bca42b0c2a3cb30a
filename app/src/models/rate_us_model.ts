import * as v from 'valibot';
import { absentIfNull, optionalInteger, orNull, readObject, jsonObject } from './json_reading';

const schema = jsonObject({
  popUpViewCount: v.pipe(v.number(), v.integer(), v.minValue(0)),
  stars: optionalInteger,
});

/** The rate-us bookkeeping: how often the prompt was counted, and the rating once given. */
export class RateUsModel {
  constructor(
    readonly popUpViewCount: number = 0,
    readonly stars?: number,
  ) {}

  static fromJson(json: unknown): RateUsModel {
    const read = readObject(schema, json, 'RateUsModel');
    return new RateUsModel(read.popUpViewCount, absentIfNull(read.stars));
  }

  toJson(): Record<string, unknown> {
    return { popUpViewCount: this.popUpViewCount, stars: orNull(this.stars) };
  }
}
