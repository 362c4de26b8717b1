/*
 * Checks the report bookmarkParams builds from a student row, a book id and a title: the order of
 * its keys, its fixed values and the two ways a missing value is written.
 */
import { bookmarkParams } from './bookmark';
import { JsonReal } from './textform';

const student = {
  id: 1,
  idmahasiswa: '17',
  nre: '2019010001',
  namamahasiswa: "Maria d'Araújo",
  idjurusan: '3',
  kodejurusan: 'ENF',
  namajurusan: 'Enfermajen',
  idfakultas: '2',
  kodefakultas: 'FSS',
  namafakultas: 'Fakuldade Siénsia Saúde',
  msisdn: '67077230001',
  email: 'maria@example.tl',
};

test('the report carries its 14 keys in order, the fixed values whatever the book', () => {
  const params = bookmarkParams('buku', student, 42, 'Istória "Timor"');
  // Object.keys follows insertion order, so this fails on a moved, missing or extra key, which
  // toMatchObject would let pass.
  expect(Object.keys(params)).toEqual([
    'category', 'idmahasiswa', 'nre', 'nama_mahasiswa', 'msisdn', 'idjurusan', 'kode_jurusan',
    'idfakultas', 'kode_fakultas', 'idbuku', 'judulbuku', 'idbukuumum', 'judulbukuumum', 'idcategorybukuumum',
  ]);
  expect(params).toMatchObject({
    category: 'buku',
    nama_mahasiswa: "Maria d'Araújo",
    idbuku: '42',
    judulbuku: 'Istória "Timor"',
    idbukuumum: '0',
    judulbukuumum: '',
    idcategorybukuumum: '0',
  });
});

test('missing values: text ones become "null", held ones are sent as JSON null', () => {
  const params = bookmarkParams('buku', { id: 1 }, undefined, undefined);
  // The missing book id becomes the text "null", the missing title a real null.
  expect(params).toMatchObject({ idmahasiswa: 'null', msisdn: 'null', nre: null, kode_jurusan: null, idbuku: 'null', judulbuku: null });
  // A JsonReal keeps its decimal part, so 7 is sent as "7.0", while the plain number 42 above gave
  // "42".
  expect(bookmarkParams('buku', student, new JsonReal(7), 't').idbuku).toBe('7.0');
});
