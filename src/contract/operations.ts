// The service's operations on POST /ovka/index/api: one answer schema each, shared by the service
// (which builds its answers as `Sent<'views/task'>`) and the app (which reads each answer once,
// where it arrives, with `readAnswer`). The keys are the wire's own. To add an operation, add its
// schema to OPERATIONS; the service's table of operations then asks for it, and callers name it.
import { SESSION_TOKEN_KEY } from '../shared/sync.contract';
import { answer, fields, first, firstIfAny, firstOrNone, items, list, wire, type Infer, type SentOf } from './schema';

export { WireError } from './schema';
export type { Wire } from './schema';

/** Key of the vwusers/verifyotp answer that carries the decision: true when the code is accepted. */
export const VERIFY_DECISION_KEY = 'res';

/** The version record: element [0] of `appinfo`. */
export const appinfoRecord = fields({ appver: wire, appverios: wire, androidurl: wire, iosurl: wire });

/** A book as the catalogue lists it (home's most popular, a department's books, search rows). */
export const bookRecord = fields({
  id: wire,
  /** The book's identifier as search rows carry it. */
  idbuku: wire,
  judul: wire,
  author: wire,
  synopsis: wire,
  coverimagefilename: wire,
  thnterbit: wire,
  epubfile: wire,
  epuburldownload: wire,
  epubfilename: wire,
  sizefileepub: wire,
  totalread: wire,
  idjurusan: wire,
  nama_kategori: wire,
});

/** The student record: element [0] of `datamahasiswa`, keys in the column order of the student table. */
export const studentRecord = fields({
  id: wire,
  nre: wire,
  nama_mahasiswa: wire,
  idjurusan: wire,
  kode_jurusan: wire,
  nama_jurusan: wire,
  idfakultas: wire,
  kode_fakultas: wire,
  nama_fakultas: wire,
  msisdn: wire,
  email: wire,
});

export const facultyRecord = fields({ idfakultas: wire, kode_fakultas: wire, nama_fakultas: wire, totalbooks: wire, totalstudents: wire });
export const departmentRecord = fields({
  idjurusan: wire,
  kode_jurusan: wire,
  nama_jurusan: wire,
  idfakultas: wire,
  totalbooks: wire,
  totalstudents: wire,
});
export const categoryRecord = fields({ nama_kategori: wire, totalbooks: wire, totalreads: wire });

/** The weather now: element [0] of the weather record's `weather`. */
export const weatherNow = fields({ id: wire, main: wire, description: wire, icon: wire });
export const weatherRecord = fields({
  weather: items(weatherNow.shape),
  main: fields({ temp: wire, humidity: wire }),
  sys: fields({ country: wire, sunrise: wire, sunset: wire }),
  name: wire,
});

/** A passage of a book that a search inside the books found. */
export const snippetRecord = fields({ text: wire, marks: wire, chaptertitle: wire, chapter: wire, href: wire, cfi: wire, search: wire });

const pictures = { infobg: items({ sliverbgimage: wire }) };
const books = items(bookRecord.shape);

/** Every operation's answer, by `views/task`. */
export const OPERATIONS = {
  /** `features`: the operations of this service beyond the ten, by name (findInBooks). */
  'vwhome/getinfoapp': answer({ appinfo: firstIfAny(appinfoRecord.shape), features: wire }),
  'vwhome/getDataHome': answer({
    mhsinfo: first({ totalbooks: wire, totalstudents: wire, totalfaculties: wire }),
    // An empty weather record means there is no weather to show.
    weather: first(weatherRecord.shape, { emptyIsNull: true }),
    appinfo: first(appinfoRecord.shape),
    latestread: first({ data: books }),
    categorized: first({ infofakultas: items(facultyRecord.shape) }),
    general: first({ infogeneral: items(categoryRecord.shape) }),
    infobg: first(pictures),
    mostpopular: first({ data: books }),
  }),
  'vwhomedetail/getDataHome': answer({ jurusan: first({ infojurusan: items(departmentRecord.shape) }), infobg: first(pictures) }),
  'vwepublist/getDataHome': answer({ epublist: first({ idjurusan: wire, totalbooks: wire, infoepublist: books }) }),
  // An empty `epubfind` is no result (nothing to show); a result must hold its list `rows`.
  'vwepublist/findBooks': answer({ epubfind: firstOrNone({ total: wire, rows: list(bookRecord.shape) }) }),
  /** Search inside the books: a page of books by relevance, each with its passages. */
  'vwepublist/findInBooks': answer({
    epubfindtext: firstOrNone({ total: wire, page: wire, pages: wire, perpage: wire, rows: list({ ...bookRecord.shape, snippets: items(snippetRecord.shape) }) }),
  }),
  'vwusers/userauth': answer({ res: wire, msgerr: wire, datamahasiswa: firstIfAny(studentRecord.shape) }),
  'vwusers/verifyotp': answer({
    [VERIFY_DECISION_KEY]: wire,
    msgerr: wire,
    /** The new session's token, once the code is accepted. */
    [SESSION_TOKEN_KEY]: wire,
    datamahasiswa: firstIfAny(studentRecord.shape),
  }),
  'vwusers/signout': answer({ res: wire, msgerr: wire }),
  'vwepub/saveBookmark': answer({ res: wire, msgerr: wire }),
  'vwhome/getHttpvalid': answer({ httpvalid: firstIfAny({ httpvalid: wire, httpheader: wire }) }),
  // The items themselves are checked one by one where they are applied (sync.contract.ts).
  'vwsync/push': answer({ res: wire, msgerr: wire, received: wire, accepted: wire, refused: items({ id: wire, msgerr: wire }) }),
  'vwsync/pull': answer({ res: wire, msgerr: wire, items: wire, cursor: wire, more: wire }),
};

export type Operation = keyof typeof OPERATIONS;
/** An operation's answer as the app reads it. */
export type Answer<O extends Operation> = Infer<(typeof OPERATIONS)[O]>;
/** An operation's answer as the service sends it. */
export type Sent<O extends Operation> = SentOf<(typeof OPERATIONS)[O]>;

export type AppinfoRecord = Infer<typeof appinfoRecord>;
export type BookRecord = Infer<typeof bookRecord>;
/** A book as the service sends it. */
export type SentBook = SentOf<typeof bookRecord>;
export type StudentRecord = Infer<typeof studentRecord>;
export type FacultyRecord = Infer<typeof facultyRecord>;
export type DepartmentRecord = Infer<typeof departmentRecord>;
export type CategoryRecord = Infer<typeof categoryRecord>;

/** The answer of `operation`, read; throws WireError when it cannot be read. */
export function readAnswer<O extends Operation>(operation: O, value: unknown): Answer<O> {
  return OPERATIONS[operation].read(value, operation) as Answer<O>;
}

/** The operation a request map names, when it is one of the service's. */
export function operationOf(views: unknown, task: unknown): Operation | undefined {
  const name = `${String(views)}/${String(task)}`;
  return Object.prototype.hasOwnProperty.call(OPERATIONS, name) ? (name as Operation) : undefined;
}
