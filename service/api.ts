import { operationOf, VERIFY_DECISION_KEY, type Operation, type Sent, type SentBook } from '../src/contract/operations';
import { SESSION_TOKEN_KEY, SYNC_LIMITS } from '../src/shared/sync.contract';
import type { RateLimit } from './guard';
import { HttpError, JsonText } from './http';
import type { CodeBook, Verdict } from './otp';
import { coverFileName, facultyPictureName, BACKGROUND_PICTURE } from './seed';
import { TEXT_PAGE_SIZE } from './fulltext';
import type { Sessions } from './sessions';
import type { BookRow, Store, StudentRow } from './store';
import { deviceProblem, type SyncStore } from './sync';

export interface ApiContext {
  store: Store;
  codes: CodeBook;
  /**
   * Code requests per client (`perAddress`), codes per client and NRE (`perRequester`) and per NRE
   * whoever asks (`perNre`), bookmark reports per client (`bookmarks`).
   */
  limits: { perNre: RateLimit; perRequester: RateLimit; perAddress: RateLimit; bookmarks: RateLimit };
  /** The key the client is counted under: its address, or its IPv6 /64, as far as the service can tell. */
  client: string;
  /** Scheme, host and port that every address in an answer starts with. */
  base: string;
  now: () => number;
  httpValid: boolean;
  /** Hands a new code to whoever delivers it to the student; it does not wait for the delivery. */
  sendCode: (student: StudentRow, code: string) => void;
  /** A real deployment: writes need the signed-in student's session. */
  production: boolean;
  sessions: Sessions;
  sync: SyncStore;
  /** The live session the request carries, and its student; undefined without one. */
  session: { token: string; student: StudentRow } | undefined;
}

type Params = Record<string, unknown>;
/** An answer as written: by the contract, or JSON text written by hand where an answer is large. */
type Answer = object | JsonText;

export const MESSAGES = {
  unknownNre: 'NRE la rejista! Favor kontaktu administrasaun.',
  unknownStudent: 'Estudante la rejista.',
  unknownBook: 'Livru la existe.',
  codeWrong: 'Kodigu la loos. Favor koko fali.',
  codeExpired: 'Kodigu liu ona tempu. Favor husu kodigu foun.',
  codeExhausted: 'Koko barak liu ona. Favor husu kodigu foun.',
  codeNone: 'La iha kodigu ativu. Favor husu kodigu foun.',
  tooManyCodes: 'Ita husu kodigu barak liu ona. Favor hein minutu 15 no koko fali.',
  tooManyRequests: 'Pedidu barak liu ona. Favor hein minutu 15 no koko fali.',
  noSession: 'Sesaun la validu. Favor tama fali.',
} as const;

/** The answer to a request that needs a session and carries none that is live. */
const noSession = () => ({ res: false, msgerr: MESSAGES.noSession });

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

/** A whole number of at least 0, or `fallback` when the key is absent. */
function optionalCount(params: Params, key: string, fallback: number): number {
  const value = params[key] ?? fallback;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) throw new HttpError(400, `parameter ${key} must be a whole number`);
  return value;
}

function requiredDevice(params: Params): string {
  const problem = deviceProblem(params.device);
  if (problem) throw new HttpError(400, problem);
  return params.device as string;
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

/** An identifier that may be left out (absent, null or ""). */
function optionalId(params: Params, key: string): number | undefined {
  return params[key] === undefined || params[key] === null || params[key] === '' ? undefined : requiredId(params, key);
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

export function bookRecord(b: BookRow, base: string): SentBook {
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

/** A book as a search answers it: the record, with its id also as `idbuku`. */
const foundRecord = (b: BookRow, base: string) => ({ ...bookRecord(b, base), idbuku: b.id });

/** Operations that a service of an earlier version may lack, announced with the version record. */
export const FEATURES = ['findInBooks'];

const grouped = (n: number) => n.toLocaleString('en-US');

function weatherRecord(ctx: ApiContext): Record<string, unknown> {
  const record = ctx.store.weather() as { weather?: { icon?: string }[] };
  for (const w of record.weather ?? []) if (w.icon?.startsWith('/')) w.icon = ctx.base + w.icon;
  return record;
}

/** Each operation builds its answer as the contract has it (a misspelt key does not compile). */
const OPERATIONS: { [O in Operation]: (ctx: ApiContext, params: Params) => Sent<O> | JsonText } = {
  'vwhome/getinfoapp': (ctx): Sent<'vwhome/getinfoapp'> => ({ appinfo: [ctx.store.appinfo()], features: FEATURES }),

  'vwhome/getDataHome': (ctx): Sent<'vwhome/getDataHome'> => {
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

  'vwhomedetail/getDataHome': ({ store, base }, params): Sent<'vwhomedetail/getDataHome'> => {
    const id = requiredId(params, 'idfakultas');
    if (!store.facultyExists(id)) throw new HttpError(404, `unknown faculty: ${id}`);
    return {
      jurusan: [{ infojurusan: store.departments(id) }],
      infobg: [{ infobg: [{ sliverbgimage: imageAddress(base, 'fakultas', facultyPictureName(id)) }] }],
    };
  },

  'vwepublist/getDataHome': ({ store, base }, params): Sent<'vwepublist/getDataHome'> => {
    const id = requiredId(params, 'idjurusan');
    if (!store.departmentExists(id)) throw new HttpError(404, `unknown department: ${id}`);
    const books = store.booksOfDepartment(id).map((b) => bookRecord(b, base));
    return { epublist: [{ idjurusan: id, totalbooks: books.length, infoepublist: books }] };
  },

  'vwepublist/findBooks': ({ store, base }, params): Sent<'vwepublist/findBooks'> => {
    const rows = store.findBooks(requiredText(params, 'keyword')).map((b) => foundRecord(b, base));
    return { epubfind: [{ total: rows.length, rows }] };
  },

  'vwepublist/findInBooks': ({ store, base }, params): Sent<'vwepublist/findInBooks'> => {
    const keyword = requiredText(params, 'keyword');
    const page = optionalId(params, 'page') ?? 1;
    if (page < 1) throw new HttpError(400, 'parameter page must be 1 or more');
    const { total, matches } = store.text.search(keyword, { idfakultas: optionalId(params, 'idfakultas'), idjurusan: optionalId(params, 'idjurusan') }, page);
    const rows = matches.flatMap(({ idbuku, snippets }) => {
      const book = store.book(idbuku);
      return book ? [{ ...foundRecord(book, base), snippets }] : [];
    });
    return { epubfindtext: [{ total, page, pages: Math.ceil(total / TEXT_PAGE_SIZE), perpage: TEXT_PAGE_SIZE, rows }] };
  },

  'vwusers/userauth': ({ store, codes, limits, client, sendCode, production }, params): Sent<'vwusers/userauth'> => {
    const nre = requiredText(params, 'nre');
    // Every try counts against the address, so numbers cannot be probed in bulk either.
    if (!limits.perAddress.take(client)) return { res: false, msgerr: MESSAGES.tooManyCodes };
    const student = store.student(nre);
    if (!student) return { res: false, msgerr: MESSAGES.unknownNre };
    // Counted per asker first, so that one asker's calls cannot use up the codes of the student,
    // whose own cap stays well above what one asker may take.
    if (!limits.perRequester.take(`${client} ${student.nre}`)) return { res: false, msgerr: MESSAGES.tooManyCodes };
    if (!limits.perNre.take(student.nre)) return { res: false, msgerr: MESSAGES.tooManyCodes };
    const code = codes.issue(student.nre);
    sendCode(student, code);
    // Before the code is checked, a real deployment tells nobody more than the number itself.
    return { res: true, datamahasiswa: [production ? { nre: student.nre } : student] };
  },

  'vwusers/verifyotp': ({ store, codes, sessions }, params): Sent<'vwusers/verifyotp'> => {
    const nre = requiredText(params, 'nre');
    const otp = requiredText(params, 'otp');
    const lastlogin = requiredText(params, 'lastlogin');
    const verdict = codes.verify(nre, otp);
    if (verdict !== 'accepted') return { [VERIFY_DECISION_KEY]: false, msgerr: VERDICT_MESSAGES[verdict] };
    const student = store.student(nre);
    if (!student) return { [VERIFY_DECISION_KEY]: false, msgerr: MESSAGES.unknownNre };
    store.signIn(nre, lastlogin);
    return { [VERIFY_DECISION_KEY]: true, [SESSION_TOKEN_KEY]: sessions.issue(student.id), datamahasiswa: [student] };
  },

  'vwusers/signout': ({ store, sessions, session, production }, params): Sent<'vwusers/signout'> => {
    if (session) sessions.revoke(session.token);
    // A real deployment signs out only the student whose session this was.
    if (production) return session ? (store.signOut(session.student.id), { res: true }) : noSession();
    return store.signOut(requiredId(params, 'id')) ? { res: true } : { res: false, msgerr: MESSAGES.unknownStudent };
  },

  // A report for an unknown student is answered as one for a known student, so the operation
  // tells nobody which NREs exist; every report counts against the client's limit.
  'vwepub/saveBookmark': ({ store, now, limits, client, session, production }, params): Sent<'vwepub/saveBookmark'> => {
    const bookmark = bookmarkOf(required(params, 'params'));
    if (!limits.bookmarks.take(client)) return { res: false, msgerr: MESSAGES.tooManyRequests };
    if (production) {
      if (!session) return noSession();
      // Whatever the request says, the bookmark is the signed-in student's.
      bookmark.nre = session.student.nre;
      bookmark.idmahasiswa = String(session.student.id);
    }
    const outcome = store.saveBookmark(bookmark, new Date(now()));
    return outcome === 'unknown-book' ? { res: false, msgerr: MESSAGES.unknownBook } : { res: true };
  },

  'vwhome/getHttpvalid': ({ httpValid }): Sent<'vwhome/getHttpvalid'> => ({
    httpvalid: [{ httpvalid: OPERATOR_NETWORK, httpheader: httpValid ? OPERATOR_NETWORK : 'LA-KOÑESIDU' }],
  }),

  // The sync operations act for the session's student only, in every mode.
  'vwsync/push': ({ session, sync }, params): Sent<'vwsync/push'> => {
    if (!session) return noSession();
    const device = requiredDevice(params);
    const items = required(params, 'items');
    if (!Array.isArray(items)) throw new HttpError(400, 'parameter items must be a list');
    if (items.length > SYNC_LIMITS.batch) throw new HttpError(400, `at most ${SYNC_LIMITS.batch} items in one push`);
    return { res: true, ...sync.push(session.student.id, device, items) };
  },

  'vwsync/pull': ({ session, sync }, params): Sent<'vwsync/pull'> | JsonText => {
    if (!session) return noSession();
    const device = requiredDevice(params);
    const since = optionalCount(params, 'since', 0);
    const limit = Math.min(optionalCount(params, 'limit', SYNC_LIMITS.page), SYNC_LIMITS.page);
    const { items, cursor, more } = sync.pull(session.student.id, device, since, limit);
    return new JsonText(`{"res":true,"items":${items},"cursor":${cursor},"more":${more}}`);
  },
};

/** Answers one request map. */
export function answer(ctx: ApiContext, request: Params): Answer {
  const { views, task } = request;
  if (typeof views !== 'string' || typeof task !== 'string') throw new HttpError(400, 'views and task must be text');
  const operation = operationOf(views, task);
  if (!operation) throw new HttpError(404, `unknown operation: ${views}/${task}`);
  return OPERATIONS[operation](ctx, request);
}
