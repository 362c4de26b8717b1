import type { Answer } from '../contract/operations';
import type { SqlRow } from './dbconfig';
import { textForm } from './textform';
import type { Json, JsonObject } from './types';
import { WapConfig } from './wapconfig';

/**
 * The 14 keys of a reading or bookmark report, in their order: the stored student, the book's
 * identifier and title. Values marked as text go through textForm; the others are sent as held.
 */
export function bookmarkParams(category: string, student: SqlRow, idbuku: Json | undefined, judul: Json | undefined): JsonObject {
  return {
    category,
    idmahasiswa: textForm(student.idmahasiswa),
    nre: student.nre ?? null,
    nama_mahasiswa: student.namamahasiswa ?? null,
    msisdn: textForm(student.msisdn),
    idjurusan: textForm(student.idjurusan),
    kode_jurusan: student.kodejurusan ?? null,
    idfakultas: textForm(student.idfakultas),
    kode_fakultas: student.kodefakultas ?? null,
    idbuku: textForm(idbuku),
    judulbuku: judul ?? null,
    idbukuumum: '0',
    judulbukuumum: '',
    idcategorybukuumum: '0',
  };
}

/** Operation vwepub/saveBookmark. */
export function saveBookmark(params: JsonObject): Promise<Answer<'vwepub/saveBookmark'>> {
  return WapConfig.fetchAnswer('vwepub/saveBookmark', { params });
}
