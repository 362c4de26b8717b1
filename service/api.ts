import { VERIFY_DECISION_KEY } from '../src/shared/contract';
import type { RateLimit } from './guard';
import { EncodedAnswer, HttpError } from './http';
import type { CodeBook, Verdict } from './otp';
import { coverFileName, facultyPictureName, BACKGROUND_PICTURE } from './seed';
import type { BookRow, Store, StudentRow } from './store';

export interface ApiContext {
  store: Store;
  codes: CodeBook;
  /** New codes per NRE and per client address. */
  limits: { perNre: RateLimit; perAddress: RateLimit };
  /** The client's address, as far as the service can tell. */
  client: string;
  /** Scheme, host and port that every address in an answer starts with. */
  base: string;
  now: () => number;
  httpValid: boolean;
  /** Hands a new code to whoever delivers it to the student; it does not wait for the delivery. */
  sendCode: (student: StudentRow, code: string) => void;
}

type Params = Record<string, unknown>;
type Operation = (ctx: ApiContext, params: Params) => Record<string, unknown>;

export const MESSAGES = {
  unknownNre: 'NRE la rejista! Favor kontaktu administrasaun.',
  unknownStudent: 'Estudante la rejista.',
  unknownBook: 'Livru la existe.',
  codeWrong: 'Kodigu la loos. Favor koko fali.',
  codeExpired: 'Kodigu liu ona tempu. Favor husu kodigu foun.',
  codeExhausted: 'Koko barak liu ona. Favor husu kodigu foun.',
  codeNone: 'La iha kodigu ativu. Favor husu kodigu foun.',
  tooManyCodes: 'Ita husu kodigu barak liu ona. Favor hein minutu 15 no koko fali.',
} as const;

const VERDICT_MESSAGES: Record<Exclude<Verdict, 'accepted'>, string> = {
  wrong: MESSAGES.codeWrong,
  expired: MESSAGES.codeExpired,
  exhausted: MESSAGES.codeExhausted,
  none: MESSAGES.codeNone,
};

/** Network name that the check expects to see; a different one means the phone is off the operator network. */
const OPERATOR_NETWORK = 'SARUNET';

function required(params: Params, key: string): unknown {
  const value = params[key];
  if (value === undefined || value === null) throw new HttpError(400, `missing parameter: ${key}`);
  return value;
}

function requiredText(params: Params, key: string): string {
  const value = required(params, key);
  if (typeof value === 'object') throw new HttpError(400, `parameter ${key} must be text`);
  return String(value);
}

/** An identifier as the app sends it back: a whole number, or its digits as text. */
function requiredId(params: Params, key: string): number {
  const value = required(params, key);
  const id = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) throw new HttpError(400, `parameter ${key} must be a whole number`);
  return id;
}

/** The bookmark keys the app sends, each with the longest text it may hold. */
export const BOOKMARK_KEYS: Record<string, number> = {
  category: 32,
  idmahasiswa: 20,
  nre: 64,
  nama_mahasiswa: 200,
  msisdn: 32,
  idjurusan: 20,
  kode_jurusan: 32,
  idfakultas: 20,
  kode_fakultas: 32,
  idbuku: 20,
  judulbuku: 1000,
  idbukuumum: 20,
  judulbukuumum: 1000,
  idcategorybukuumum: 20,
};

/** The bookmark as text values; anything else than the known keys with short texts, numbers or null is refused. */
export function bookmarkOf(value: unknown): Record<string, string | null> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new HttpError(400, 'parameter params must be an object');
  const bookmark: Record<string, string | null> = {};
  for (const [key, item] of Object.entries(value)) {
    if (!Object.prototype.hasOwnProperty.call(BOOKMARK_KEYS, key)) throw new HttpError(400, `unknown bookmark key: ${key.slice(0, 40)}`);
    if (item !== null && typeof item !== 'string' && typeof item !== 'number') throw new HttpError(400, `bookmark ${key} must be text`);
    const text = item === null ? null : String(item);
    if (text !== null && text.length > BOOKMARK_KEYS[key]) throw new HttpError(400, `bookmark ${key} is longer than ${BOOKMARK_KEYS[key]} characters`);
    bookmark[key] = text;
  }
  for (const key of ['nre', 'idbuku']) if (typeof bookmark[key] !== 'string') throw new HttpError(400, `missing bookmark key: ${key}`);
  return bookmark;
}

export function formatSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

export const imageAddress = (base: string, folder: string, name: string) =>
  `${base}/ovka/index/image/?images=${encodeURIComponent(name)}&path=${encodeURIComponent(folder)}&types=png`;

export const readingPagePath = (bookId: number) => `/ovkaepub/read/${bookId}.html`;

export function bookRecord(b: BookRow, base: string): Record<string, unknown> {
  return {
    id: b.id,
    judul: b.judul,
    author: b.author,
    synopsis: b.synopsis,
    coverimagefilename: imageAddress(base, 'covers', b.coverfile ?? coverFileName(b.id)),
    thnterbit: b.thnterbit,
    epubfile: b.epubfile,
    epuburldownload: `${base}/ovkaepub/files/${encodeURIComponent(b.epubfile)}`,
    epubfilename: `${base}${readingPagePath(b.id)}`,
    sizefileepub: formatSize(b.sizefile),
    totalread: b.totalread,
    idjurusan: b.idjurusan,
    nama_kategori: b.nama_kategori,
  };
}

const grouped = (n: number) => n.toLocaleString('en-US');

function weatherRecord(ctx: ApiContext): Record<string, unknown> {
  const record = ctx.store.weather() as { weather?: { icon?: string }[] };
  for (const w of record.weather ?? []) if (w.icon?.startsWith('/')) w.icon = ctx.base + w.icon;
  return record;
}

const OPERATIONS: Record<string, Operation> = {
  'vwhome/getinfoapp': (ctx) => ({ appinfo: [ctx.store.appinfo()] }),

  'vwhome/getDataHome': (ctx) => {
    const { store, base } = ctx;
    return {
      mhsinfo: [store.counts()],
      weather: [weatherRecord(ctx)],
      appinfo: [store.appinfo()],
      latestread: [{ data: store.latestRead(5).map((b) => bookRecord(b, base)) }],
      categorized: [{ infofakultas: store.faculties() }],
      general: [
        {
          infogeneral: store.categories().map((c) => ({
            nama_kategori: c.nama_kategori,
            totalbooks: grouped(c.totalbooks),
            totalreads: grouped(c.totalreads),
          })),
        },
      ],
      infobg: [{ infobg: [{ sliverbgimage: imageAddress(base, 'background', BACKGROUND_PICTURE) }] }],
      mostpopular: [{ data: store.mostPopular(10).map((b) => bookRecord(b, base)) }],
    };
  },

  'vwhomedetail/getDataHome': ({ store, base }, params) => {
    const id = requiredId(params, 'idfakultas');
    if (!store.facultyExists(id)) throw new HttpError(404, `unknown faculty: ${id}`);
    return {
      jurusan: [{ infojurusan: store.departments(id) }],
      infobg: [{ infobg: [{ sliverbgimage: imageAddress(base, 'fakultas', facultyPictureName(id)) }] }],
    };
  },

  'vwepublist/getDataHome': ({ store, base }, params) => {
    const id = requiredId(params, 'idjurusan');
    if (!store.departmentExists(id)) throw new HttpError(404, `unknown department: ${id}`);
    const books = store.booksOfDepartment(id).map((b) => bookRecord(b, base));
    return { epublist: [{ idjurusan: id, totalbooks: books.length, infoepublist: books }] };
  },

  'vwepublist/findBooks': ({ store, base }, params) => {
    const rows = store.findBooks(requiredText(params, 'keyword')).map((b) => ({ ...bookRecord(b, base), idbuku: b.id }));
    return { epubfind: [{ total: rows.length, rows }] };
  },

  'vwusers/userauth': ({ store, codes, limits, client, sendCode }, params) => {
    const nre = requiredText(params, 'nre');
    // Every try counts against the address, so numbers cannot be probed in bulk either.
    if (!limits.perAddress.take(client)) return { res: false, msgerr: MESSAGES.tooManyCodes };
    const student = store.student(nre);
    if (!student) return { res: false, msgerr: MESSAGES.unknownNre };
    if (!limits.perNre.take(student.nre)) return { res: false, msgerr: MESSAGES.tooManyCodes };
    const code = codes.issue(student.nre);
    sendCode(student, code);
    return { res: true, datamahasiswa: [student] };
  },

  'vwusers/verifyotp': ({ store, codes }, params) => {
    const nre = requiredText(params, 'nre');
    const otp = requiredText(params, 'otp');
    const lastlogin = requiredText(params, 'lastlogin');
    const verdict = codes.verify(nre, otp);
    if (verdict !== 'accepted') return { [VERIFY_DECISION_KEY]: false, msgerr: VERDICT_MESSAGES[verdict] };
    store.signIn(nre, lastlogin);
    return { [VERIFY_DECISION_KEY]: true };
  },

  'vwusers/signout': ({ store }, params) =>
    store.signOut(requiredId(params, 'id')) ? { res: true } : { res: false, msgerr: MESSAGES.unknownStudent },

  'vwepub/saveBookmark': ({ store, now }, params) => {
    const outcome = store.saveBookmark(bookmarkOf(required(params, 'params')), new Date(now()));
    if (outcome === 'saved') return { res: true };
    return { res: false, msgerr: outcome === 'unknown-student' ? MESSAGES.unknownStudent : MESSAGES.unknownBook };
  },

  'vwhome/getHttpvalid': ({ httpValid }) => ({
    httpvalid: [{ httpvalid: OPERATOR_NETWORK, httpheader: httpValid ? OPERATOR_NETWORK : 'LA-KOÑESIDU' }],
  }),
};

/**
 * Operations whose answer is the same for every client until the catalogue changes, by what
 * names it in the request. A department's list runs to thousands of books, several MB of JSON:
 * it is kept as sent, compressed forms included, so only its first request pays for building it.
 */
const KEPT: Record<string, (params: Params) => string> = {
  'vwepublist/getDataHome': (params) => `department:${requiredId(params, 'idjurusan')}`,
};

function operationName(request: Params): string {
  const { views, task } = request;
  if (typeof views !== 'string' || typeof task !== 'string') throw new HttpError(400, 'views and task must be text');
  const name = `${views}/${task}`;
  if (!Object.prototype.hasOwnProperty.call(OPERATIONS, name)) throw new HttpError(404, `unknown operation: ${name}`);
  return name;
}

/** Answers one request map, as it goes on the wire. */
export function encodedAnswer(ctx: ApiContext, request: Params): EncodedAnswer {
  const name = operationName(request);
  const encode = () => new EncodedAnswer(JSON.stringify(OPERATIONS[name](ctx, request)));
  const kept = Object.prototype.hasOwnProperty.call(KEPT, name) ? KEPT[name] : undefined;
  return kept ? ctx.store.remembered(`answer:${kept(request)}:${ctx.base}`, encode) : encode();
}
