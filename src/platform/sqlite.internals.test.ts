// The web database worker (sqlite.worker.ts) runs files of expo-sqlite that the package does not
// export, and writes a pool file's header by hand. When an update of expo-sqlite changes them,
// this fails before the web build does: check the worker against the new files, then this test.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { DIGEST_AT, HEADER_BYTES, SPARE_DIGEST } from './database.pool';

const WA_SQLITE = join(dirname(require.resolve('expo-sqlite/package.json')), 'web', 'wa-sqlite');
const source = (file: string) => readFileSync(join(WA_SQLITE, file), 'utf8');
const constant = (text: string, name: string) => Number(new RegExp(`const ${name} = (\\w+);`).exec(text)?.[1]);

test('the engine files the worker imports are there, with what it takes from them', () => {
  expect(readFileSync(join(WA_SQLITE, 'wa-sqlite.wasm')).subarray(0, 4)).toEqual(Buffer.from([0, 0x61, 0x73, 0x6d]));
  // The engine's loader, a large generated file: only whether it still hands out its factory.
  expect(source('wa-sqlite.js').includes('module.exports=Module;module.exports.default=Module')).toBe(true);
  expect(source('sqlite-api.js')).toMatch(/export function Factory\(Module\)/);
  const constants = source('sqlite-constants.js');
  expect([constant(constants, 'SQLITE_OPEN_READWRITE'), constant(constants, 'SQLITE_OPEN_CREATE'), constant(constants, 'SQLITE_ROW')]).toEqual([2, 4, 100]);
  const vfs = source('AccessHandlePoolVFS.js');
  expect(vfs).toMatch(/export class AccessHandlePoolVFS extends FacadeVFS/);
  expect(vfs).toMatch(/constructor\(name, module\)/);
  for (const method of ['getSize()', 'getCapacity()', 'async addCapacity(n)', 'async removeCapacity(n)']) expect(vfs).toContain(`  ${method} {`);
});

test("the pool file's header is laid out as the worker writes a spare one", () => {
  const vfs = source('AccessHandlePoolVFS.js');
  const sector = constant(vfs, 'SECTOR_SIZE');
  expect(/const HEADER_OFFSET_DATA = SECTOR_SIZE;/.test(vfs) ? sector : NaN).toBe(HEADER_BYTES);
  expect(constant(vfs, 'HEADER_MAX_PATH_SIZE') + constant(vfs, 'HEADER_FLAGS_SIZE')).toBe(DIGEST_AT);
  expect(vfs).toMatch(/const HEADER_CORPUS_SIZE = HEADER_MAX_PATH_SIZE \+ HEADER_FLAGS_SIZE;\s+const HEADER_OFFSET_FLAGS = HEADER_MAX_PATH_SIZE;\s+const HEADER_OFFSET_DIGEST = HEADER_CORPUS_SIZE;/);
  expect(constant(vfs, 'HEADER_DIGEST_SIZE')).toBe(SPARE_DIGEST.byteLength);
  // A header whose name is empty (a spare file) has this fixed digest.
  const spare = Array.from(SPARE_DIGEST, (n) => `0x${n.toString(16)}`).join(', ');
  expect(vfs).toMatch(new RegExp(`if \\(!corpus\\[0\\]\\) \\{[^}]*return new Uint32Array\\(\\[${spare}\\]\\);`));
});
