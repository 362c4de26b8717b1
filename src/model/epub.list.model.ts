/*
 * Runs a raw answer through readAnswer under its operation's name and wraps the resulting epublist
 * in a read-only model.
 */
import { readAnswer, type Answer } from '../contract/operations';

/** A department's book list, from vwepublist/getDataHome. */
export class EpubListModel {
  private constructor(readonly epublist: Answer<'vwepublist/getDataHome'>['epublist']) {}

  static fromJson(answer: unknown): EpubListModel {
    return new EpubListModel(readAnswer('vwepublist/getDataHome', answer).epublist);
  }
}
