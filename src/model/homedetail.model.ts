/*
 * Reads a raw answer through the vwhomedetail/getDataHome contract and keeps two of its fields in
 * a model that only fromJson can construct.
 */
import { readAnswer, type Answer } from '../contract/operations';

type Detail = Answer<'vwhomedetail/getDataHome'>;

/** A faculty's departments and header picture, from vwhomedetail/getDataHome. */
export class HomeModelDetail {
  private constructor(
    readonly jurusan: Detail['jurusan'],
    readonly infobg: Detail['infobg'],
  ) {}

  static fromJson(answer: unknown): HomeModelDetail {
    const { jurusan, infobg } = readAnswer('vwhomedetail/getDataHome', answer);
    return new HomeModelDetail(jurusan, infobg);
  }
}
