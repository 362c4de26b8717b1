/*
 * Turns the command line into one of three runs: print the usage text, carry out one catalogue
 * command and end, or start the service and stay up until a signal stops it. A command opens the
 * store, works through Library and closes the store again, all synchronously. The service takes
 * its settings from options first and, for some of them, from environment variables second. A
 * failing command leaves exit code 2 and a service that fails to start leaves 1, each with the
 * error's message on stderr.
 */
import { parseArgs } from 'node:util';
import { resolve } from 'node:path';
import { seedStudents } from './catalogue';
import { Library } from './library';
import { openForChanges } from './seed';
import { commandSender, hookSender } from './sender';
import { DEFAULT_DATA_DIR, DEFAULT_SEED_BOOKS, startService } from './server';

const USAGE = `Usage: npm run service -- [options]            run the service
       npm run service -- COMMAND [ARGS] [--data DIR]

Options:
  --port N            port to listen on (PORT, else 8181)
  --host ADDR         address to listen on (default 127.0.0.1, this machine only; 0.0.0.0 for phones on the network)
  --data DIR          catalogue folder (default service/data)
  --web DIR           exported web build to serve at / (default dist)
  --production        for a real deployment behind HTTPS (also NODE_ENV=production): no development controls,
                      no demo catalogue, codes only through the sender; needs --public-base and a sender
  --public-base URL   scheme, host and port that clients reach, e.g. https://library.example.edu (PUBLIC_BASE);
                      https only in production, unless --plain-http
  --plain-http        production on a private network without TLS: allow an http public base
  --code-command P    program run for each new code, with OTP_CODE, OTP_NRE, OTP_NAME, OTP_MSISDN, OTP_EMAIL set
  --code-hook URL     address that each new code is POSTed to as JSON {nre, name, msisdn, email, code}
  --trust-proxy       take the client address from the reverse proxy's X-Forwarded-For
  --no-charset        send JSON as application/json without a charset
  --session-days N    how long a signed-in device stays signed in after its last request (default 180)
  --seed-books N      demo catalogue size (default ${DEFAULT_SEED_BOOKS}, SEED_BOOKS); another size reseeds the demo

Commands (on the catalogue in --data; a new folder gets an empty catalogue):
  import DIR          every DIR/<faculty>/<department>/*.epub
  import FILE.csv     the books a CSV names: file (relative to the CSV), faculty, department, category
  import-students FILE.csv   columns nre, nama_mahasiswa, kode_jurusan (or idjurusan), msisdn, email
  faculties                  list faculties
  departments [FACULTY]      list departments, all or of one faculty
  rename-faculty ID NAME     rename-department ID NAME
  remove-faculty ID          remove-department ID      (only when empty)
  remove-book ID             a book with its file and cover
  appinfo [KEY VALUE]        show or set appver, appverios, androidurl, iosurl (what the app checks at start)`;

/**
 * parseArgs is strict by default, so an option not declared here throws. Numeric options are
 * declared as strings because it knows only strings and booleans; whole() converts them later.
 */
const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    port: { type: 'string' },
    host: { type: 'string', default: '127.0.0.1' },
    data: { type: 'string' },
    web: { type: 'string' },
    production: { type: 'boolean', default: false },
    'public-base': { type: 'string' },
    'plain-http': { type: 'boolean', default: false },
    'code-command': { type: 'string' },
    'code-hook': { type: 'string' },
    'trust-proxy': { type: 'boolean', default: false },
    'no-charset': { type: 'boolean', default: false },
    'seed-books': { type: 'string' },
    'session-days': { type: 'string' },
    help: { type: 'boolean', default: false },
  },
});

/**
 * An absent or empty value gives undefined, so a caller can supply its default with ??, which
 * still keeps an explicit 0. "8181" gives 8181, while "-1", "2.5" and "abc" throw with the given
 * name in the message.
 */
function whole(text: string | undefined, name: string): number | undefined {
  if (text === undefined || text === '') return undefined;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, not ${text}`);
  return n;
}

/**
 * Runs one command against the catalogue folder. Failures are thrown, not printed, so that the
 * store is closed on the way out and the handler at the bottom reports them.
 */
function command(name: string, args: string[]): void {
  const dataDir = resolve(values.data ?? DEFAULT_DATA_DIR);
  const store = openForChanges(dataDir, new Date());
  const library = new Library(store, dataDir);
  const say = (line: string) => console.log(line);
  // Checks a minimum only; further arguments are not refused. Call it before reading args, since
  // resolve(undefined) would fail with a far less helpful message.
  const need = (n: number) => {
    if (args.length < n) throw new Error(`${name} needs ${n} argument${n > 1 ? 's' : ''}; see --help`);
  };
  // whole() gives undefined for an empty argument, which becomes 0 here so that the result is a
  // number in every case.
  const id = (text: string) => whole(text, 'the id') ?? 0;
  try {
    switch (name) {
      case 'import': {
        need(1);
        const tally = library.importBooks(resolve(args[0]), say);
        // Refused books make the run exit with 1 without undoing the command. Setting exitCode
        // instead of calling process.exit() matters: an immediate exit would skip the finally
        // block that closes the store.
        process.exitCode = tally.refused > 0 ? 1 : 0;
        return;
      }
      case 'import-students': {
        need(1);
        process.exitCode = library.importStudents(resolve(args[0]), say).refused > 0 ? 1 : 0;
        return;
      }
      case 'faculties':
        for (const f of library.faculties()) say(`${f.id}\t${f.kode}\t${f.nama}\t${f.departments} departments\t${f.books} books`);
        return;
      case 'departments':
        // Without an argument the filter must stay undefined; passing it through id() would turn
        // the absent faculty into 0.
        for (const d of library.departments(args[0] === undefined ? undefined : id(args[0]))) {
          say(`${d.id}\t${d.kode}\t${d.nama}\tfaculty ${d.idfakultas}\t${d.books} books\t${d.students} students`);
        }
        return;
      case 'rename-faculty':
      case 'rename-department':
        need(2);
        // The rest of the arguments form the name, so it needs no quotes: "rename-faculty 3 Teknik
        // Sipil" passes 3 and "Teknik Sipil".
        library.rename(name === 'rename-faculty' ? 'faculty' : 'department', id(args[0]), args.slice(1).join(' '));
        say(`Renamed ${name.slice('rename-'.length)} ${args[0]}`);
        return;
      case 'remove-faculty':
      case 'remove-department':
        need(1);
        library.remove(name === 'remove-faculty' ? 'faculty' : 'department', id(args[0]));
        say(`Removed ${name.slice('remove-'.length)} ${args[0]}`);
        return;
      case 'appinfo': {
        // The version the app compares itself with, and the store links it sends an old build to.
        const info = store.appinfo();
        if (args.length > 0) {
          need(2);
          // The key becomes a computed property name below, so a mistyped one has to be stopped
          // here or it would be handed to the store as a new field.
          if (!['appver', 'appverios', 'androidurl', 'iosurl'].includes(args[0])) throw new Error(`appinfo has appver, appverios, androidurl and iosurl, not ${args[0]}`);
          // setAppinfo gets the complete record: the values just read, with one replaced.
          store.setAppinfo({ ...info, [args[0]]: args[1] });
        }
        // Read again instead of printing info, which still holds the values from before the
        // change.
        for (const [key, value] of Object.entries(store.appinfo())) say(`${key}\t${value}`);
        return;
      }
      case 'remove-book':
        need(1);
        // The removal happens while the message is being built, so nothing is printed when
        // removeBook throws.
        say(`Removed book ${args[0]}, "${library.removeBook(id(args[0]))}"`);
        return;
      default:
        throw new Error(`unknown command ${name}; see --help`);
    }
  } finally {
    store.close();
  }
}

async function serve(): Promise<void> {
  // Either the flag or NODE_ENV is enough to switch production on; the flag's default of false
  // cannot switch it off.
  const production = values.production || process.env.NODE_ENV === 'production';
  // When both senders are given, the hook wins over the program; with neither, sendCode is
  // undefined.
  const hook = values['code-hook'];
  const program = values['code-command'];
  const service = await startService({
    port: whole(values.port ?? process.env.PORT, '--port') ?? 8181,
    host: values.host,
    dataDir: values.data,
    webDir: values.web,
    production,
    charset: !values['no-charset'],
    seedBooks: whole(values['seed-books'] ?? process.env.SEED_BOOKS, '--seed-books'),
    publicBase: values['public-base'] ?? process.env.PUBLIC_BASE,
    plainHttp: values['plain-http'],
    sendCode: hook ? hookSender(hook) : program ? commandSender(program) : undefined,
    trustProxy: values['trust-proxy'],
    sessionDays: whole(values['session-days'], '--session-days'),
  });
  // These are the IPv4 and IPv6 wildcard addresses, which accept connections on every interface.
  const everywhere = values.host === '0.0.0.0' || values.host === '::';
  if (!production) console.log(`Development mode: sign in with NRE ${seedStudents()[0].nre}; codes are printed here`);
  // A browser keeps an app's data per origin: loopback is shown as localhost, the README's address,
  // so that a student who follows either finds the same sign-in and shelf.
  const shown = service.url.replace(/^http:\/\/(127\.0\.0\.1|\[::1\]):/, 'http://localhost:');
  console.log(`E-Lumarica service listening on ${shown}${everywhere ? ` (all interfaces: reachable from the network on port ${service.port})` : ''}`);
  // The process ends only after close() has resolved, so the service can finish its shutdown
  // first.
  const stop = () => void service.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// command() throws synchronously and lands in the catch below. serve() returns a promise that this
// try cannot catch, hence its own handler.
try {
  if (values.help) {
    console.log(USAGE);
  } else if (positionals.length > 0) {
    command(positionals[0], positionals.slice(1));
  } else {
    serve().catch((error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    });
  }
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 2;
}
