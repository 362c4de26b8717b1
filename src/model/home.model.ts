import { readAnswer, type Answer } from '../contract/operations';

type Home = Answer<'vwhome/getDataHome'>;

/** The home data of vwhome/getDataHome; empty fields stand for a [0] that was null. */
export class HomeModel {
  private constructor(
    readonly weather: Home['weather'],
    readonly categorized: Home['categorized'],
    readonly general: Home['general'],
    readonly appinfo: Home['appinfo'],
    readonly infobg: Home['infobg'],
    readonly mostpopular: Home['mostpopular'],
  ) {}

  /** Keys are checked in the answer's own order; `mhsinfo` and `latestread` must be there but are not kept. */
  static fromJson(answer: unknown): HomeModel {
    const { weather, categorized, general, appinfo, infobg, mostpopular } = readAnswer('vwhome/getDataHome', answer);
    return new HomeModel(weather, categorized, general, appinfo, infobg, mostpopular);
  }
}
