import type { JsonObject } from '../shared/types';
import { firstElement } from './fromjson';

/** A department's book list, from vwepublist/getDataHome. */
export class EpubListModel {
  private constructor(readonly epublist: JsonObject | null) {}

  static fromJson(answer: JsonObject): EpubListModel {
    return new EpubListModel(firstElement(answer, 'epublist'));
  }
}
