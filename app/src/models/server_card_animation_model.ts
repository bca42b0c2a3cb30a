// Whether each server category's card still has its introduction animation to play.
import * as v from 'valibot';
import { readObject, jsonObject } from './json_reading';

const serverCardAnimationSchema = jsonObject({
  runPremiumCardAnimation: v.boolean(),
  runStreamingCardAnimation: v.boolean(),
  runGamingCardAnimation: v.boolean(),
});

export class ServerCardAnimationModel {
  constructor(
    readonly runPremiumCardAnimation = true,
    readonly runStreamingCardAnimation = true,
    readonly runGamingCardAnimation = true,
  ) {}

  /** All three flags are required: a missing or non-boolean one makes the record unreadable. */
  static fromJson(json: unknown): ServerCardAnimationModel {
    const read = readObject(serverCardAnimationSchema, json, 'ServerCardAnimationModel');
    return new ServerCardAnimationModel(read.runPremiumCardAnimation, read.runStreamingCardAnimation, read.runGamingCardAnimation);
  }

  copyWith(flags: {
    runPremiumCardAnimation?: boolean;
    runStreamingCardAnimation?: boolean;
    runGamingCardAnimation?: boolean;
  }): ServerCardAnimationModel {
    return new ServerCardAnimationModel(
      flags.runPremiumCardAnimation ?? this.runPremiumCardAnimation,
      flags.runStreamingCardAnimation ?? this.runStreamingCardAnimation,
      flags.runGamingCardAnimation ?? this.runGamingCardAnimation,
    );
  }

  toJson(): Record<string, boolean> {
    return {
      runPremiumCardAnimation: this.runPremiumCardAnimation,
      runStreamingCardAnimation: this.runStreamingCardAnimation,
      runGamingCardAnimation: this.runGamingCardAnimation,
    };
  }
}
