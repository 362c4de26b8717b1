import type { JsonObject } from '../shared/types';
import { firstElement } from './fromjson';

/** The home data of vwhome/getDataHome; empty fields stand for a [0] that was null. */
export class HomeModel {
  private constructor(
    readonly weather: JsonObject | null,
    readonly categorized: JsonObject | null,
    readonly general: JsonObject | null,
    readonly appinfo: JsonObject | null,
    readonly infobg: JsonObject | null,
    readonly mostpopular: JsonObject | null,
  ) {}

  /** Keys are checked in the answer's own order; `mhsinfo` and `latestread` must be there but are not kept. */
  static fromJson(answer: JsonObject): HomeModel {
    firstElement(answer, 'mhsinfo');
    const weather = firstElement(answer, 'weather');
    const appinfo = firstElement(answer, 'appinfo');
    firstElement(answer, 'latestread');
    const categorized = firstElement(answer, 'categorized');
    const general = firstElement(answer, 'general');
    const infobg = firstElement(answer, 'infobg');
    const mostpopular = firstElement(answer, 'mostpopular');
    return new HomeModel(weather, categorized, general, appinfo, infobg, mostpopular);
  }
}
