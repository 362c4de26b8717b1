import type { JsonObject } from '../shared/types';
import { firstElement } from './fromjson';

/** A faculty's departments and header picture, from vwhomedetail/getDataHome. */
export class HomeModelDetail {
  private constructor(
    readonly jurusan: JsonObject | null,
    readonly infobg: JsonObject | null,
  ) {}

  static fromJson(answer: JsonObject): HomeModelDetail {
    const jurusan = firstElement(answer, 'jurusan');
    const infobg = firstElement(answer, 'infobg');
    return new HomeModelDetail(jurusan, infobg);
  }
}
