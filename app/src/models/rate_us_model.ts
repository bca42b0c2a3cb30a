import * as v from 'valibot';
import { absentIfNull, optionalInteger, orNull, readObject, jsonObject } from './json_reading';

const schema = jsonObject({
  popUpViewCount: v.pipe(v.number(), v.integer(), v.minValue(0)),
  stars: optionalInteger,
});

export interface RateUsFields {
  popUpViewCount?: number;
  stars?: number;
}

/** The rate-us bookkeeping: how often the prompt was counted, and the rating once given. */
export class RateUsModel {
  readonly popUpViewCount: number;
  readonly stars?: number;

  constructor(fields: RateUsFields = {}) {
    this.popUpViewCount = fields.popUpViewCount ?? 0;
    this.stars = fields.stars;
  }

  static fromJson(json: unknown): RateUsModel {
    const read = readObject(schema, json, 'RateUsModel');
    return new RateUsModel({ popUpViewCount: read.popUpViewCount, stars: absentIfNull(read.stars) });
  }

  toJson(): Record<string, unknown> {
    return { popUpViewCount: this.popUpViewCount, stars: orNull(this.stars) };
  }
}
