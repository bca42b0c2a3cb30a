// Whether each server category's card still has its introduction animation to play.
import * as v from 'valibot';
import { readObject, jsonObject } from './json_reading';

const serverCardAnimationSchema = jsonObject({
  runPremiumCardAnimation: v.boolean(),
  runStreamingCardAnimation: v.boolean(),
  runGamingCardAnimation: v.boolean(),
});

export interface ServerCardAnimationFlags {
  runPremiumCardAnimation?: boolean;
  runStreamingCardAnimation?: boolean;
  runGamingCardAnimation?: boolean;
}

/** A flag left out is true: the animation has not played yet. */
export class ServerCardAnimationModel {
  readonly runPremiumCardAnimation: boolean;
  readonly runStreamingCardAnimation: boolean;
  readonly runGamingCardAnimation: boolean;

  constructor(flags: ServerCardAnimationFlags = {}) {
    this.runPremiumCardAnimation = flags.runPremiumCardAnimation ?? true;
    this.runStreamingCardAnimation = flags.runStreamingCardAnimation ?? true;
    this.runGamingCardAnimation = flags.runGamingCardAnimation ?? true;
  }

  /** All three flags are required: a missing or non-boolean one makes the record unreadable. */
  static fromJson(json: unknown): ServerCardAnimationModel {
    const read = readObject(serverCardAnimationSchema, json, 'ServerCardAnimationModel');
    return new ServerCardAnimationModel(read);
  }

  copyWith(flags: ServerCardAnimationFlags): ServerCardAnimationModel {
    return new ServerCardAnimationModel({
      runPremiumCardAnimation: flags.runPremiumCardAnimation ?? this.runPremiumCardAnimation,
      runStreamingCardAnimation: flags.runStreamingCardAnimation ?? this.runStreamingCardAnimation,
      runGamingCardAnimation: flags.runGamingCardAnimation ?? this.runGamingCardAnimation,
    });
  }

  toJson(): Record<string, boolean> {
    return {
      runPremiumCardAnimation: this.runPremiumCardAnimation,
      runStreamingCardAnimation: this.runStreamingCardAnimation,
      runGamingCardAnimation: this.runGamingCardAnimation,
    };
  }
}
