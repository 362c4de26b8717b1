/*
 * Drives the one-time-code page through its countdown, resend, verify and save paths with faked
 * HTTP, clock and platform. The database is a real SQLite file, opened a second time here so that
 * the tests can see what the page stored. Time moves only when a test advances the fake timers, so
 * each wait can be checked to the millisecond.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { now } from '../../platform/clock';
import { isIOS } from '../../platform/os';
import { AppFailure } from '../../shared/failure';
import { readAnswer } from '../../contract/operations';
import Database from 'better-sqlite3';
import { post } from '../../platform/http';
import { DBHelper, Statements } from '../../shared/dbconfig';
import { opened } from '../../test/database.sqlite';
import { serveWith } from '../../test/http.fake';
import { renderStack } from '../../test/navigation';
import { AuthOTPPage } from './auth.otp';

// Jest hoists these mocks above the imports, so the page already loads with the fakes. The
// factories can't rely on imported names for that reason, and this one requires its fake database
// inside.
jest.mock('../../platform/database', () => require('../../test/database.sqlite'));
jest.mock('../../platform/clock', () => ({ now: jest.fn(), timeZone: () => 'Asia/Dili' }));
jest.mock('../../platform/os', () => ({ isIOS: jest.fn(() => false), isAndroid: () => true, osName: () => 'android' }));
jest.mock('../../platform/http', () => ({ post: jest.fn() }));

/**
 * The very function the page's requests end in, so its calls count what was really sent.
 */
const transport = post as jest.Mock;

const clock = now as jest.Mock;

/**
 * The values of one stored row in column order, without the id. The apostrophe shows that quotes
 * survive the insert, and the last value is the text 'null', not a null.
 */
const VALUES = ['7', '2019001', "Ana D'Araujo", '3', 'TI', 'Informatika', '1', 'FT', 'Teknik', '67077001', 'null'];
const ANSWER = readAnswer('vwusers/userauth', { res: true, datamahasiswa: [{ id: 7, nre: '2019001', nama_mahasiswa: "Ana D'Araujo" }] });

function open() {
  return renderStack({ AuthOTPPage }, 'AuthOTPPage', { answer: ANSWER, values: VALUES });
}

const typeCode = (code: string) => fireEvent.changeText(screen.getByLabelText('6 Digit'), code);
const tapVerify = () => fireEvent.press(screen.getByRole('button', { name: 'Verify' }));
/**
 * Only the minutes and seconds are texts of exactly two digits; the character counter, such as
 * 0/6, does not match the pattern.
 */
const shown = () => screen.getAllByText(/^\d\d$/).map((t) => t.props.children).join(':');
// A second connection to the app's database file, to look at what it stored.
let file: Database.Database;
/**
 * Reads through the second connection, so a row shows up only once the page's own connection has
 * committed it.
 */
const students = () => file.prepare('SELECT * FROM tblmahasiswa').all();
const inserted = () => (console.log as jest.Mock).mock.calls.filter(([line]) => String(line).startsWith('inserted1: '));

/**
 * The async act lets promise continuations run after the timers fire, so a request started by an
 * elapsed wait is recorded before the next expectation.
 */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

// The order matters: opened[0] exists only after the helper has opened its database, and the table
// must be there before beforeEach deletes from it.
beforeAll(async () => {
  await new DBHelper().dbSync;
  await new DBHelper().onCreateTable(Statements.studentCreate);
  file = new Database(opened[0]);
});
afterAll(() => file.close());

// Fake timers go in before a page renders, otherwise its interval would run in real time. The
// reset also drops a trigger left behind by a test that failed halfway.
beforeEach(() => {
  jest.useFakeTimers();
  transport.mockReset();
  clock.mockReturnValue(new Date(2026, 11, 20, 13, 5, 9));
  file.exec('DELETE FROM tblmahasiswa; DROP TRIGGER IF EXISTS full_disk;');
});
afterEach(() => {
  jest.useRealTimers();
});

describe('countdown', () => {
  // The start of 01:59 is 119 seconds: 60 lead to 00:59, 58 more to 00:01 and the last one to
  // 00:00. The further ten seconds prove that the interval has ended and does not run below zero.
  test('runs from 01:59 to 00:00, then stops and offers the resend control', async () => {
    open();
    expect(shown()).toBe('01:59');
    expect(screen.getByText(':')).toBeTruthy();
    await advance(60_000);
    expect(shown()).toBe('00:59');
    await advance(58_000);
    expect(shown()).toBe('00:01');
    expect(screen.queryByLabelText('Resend code')).toBeNull();
    await advance(1000);
    expect(shown()).toBe('00:00');
    expect(screen.getByRole('button', { name: 'Resend code' })).toBeTruthy();
    await advance(10_000);
    expect(shown()).toBe('00:00');
  });

  // The countdown restarts at the press, not at the request, so it has already lost two seconds
  // and reads 01:57 when the request leaves.
  test('resend starts again at 01:59 at once and asks for a new code 2 seconds later', async () => {
    const service = serveWith(() => ({ res: true }));
    open();
    await advance(119_000);
    fireEvent.press(screen.getByRole('button', { name: 'Resend code' }));
    expect(shown()).toBe('01:59');
    expect(screen.queryByLabelText('Resend code')).toBeNull();
    await advance(1999);
    expect(transport).not.toHaveBeenCalled();
    await advance(1);
    expect(service.sent).toEqual(['{"views":"vwusers","task":"userauth","nre":"2019001"}']);
    expect(shown()).toBe('01:57');
  });

  // Three seconds after the restart the countdown reads 01:56, so the rejected request neither
  // stopped it nor showed a message.
  test('a failed request for a new code changes nothing on the page', async () => {
    transport.mockRejectedValue(new AppFailure('offline'));
    open();
    await advance(119_000);
    fireEvent.press(screen.getByRole('button', { name: 'Resend code' }));
    await advance(3000);
    expect(shown()).toBe('01:56');
    expect(screen.queryByText(/Please try again/)).toBeNull();
  });

  // The page is removed inside the two-second wait. Two intervals were started, one on opening and
  // one on resend, and both ids must have been cleared.
  test('removing the page cancels the countdown and the pending new-code request', async () => {
    serveWith(() => ({ res: true }));
    const started = jest.spyOn(global, 'setInterval');
    const cleared = jest.spyOn(global, 'clearInterval');
    const view = open();
    await advance(119_000);
    fireEvent.press(screen.getByRole('button', { name: 'Resend code' }));
    view.unmount();
    await advance(5000);
    expect(transport).not.toHaveBeenCalled();
    const ids = started.mock.results.map((r) => r.value);
    expect(ids).toHaveLength(2);
    expect(cleared.mock.calls.map(([id]) => id)).toEqual(expect.arrayContaining(ids));
  });
});

describe('verify', () => {
  // Months count from 0, so 11 is December. The hour is written on a 12-hour clock without a day
  // half: 13 becomes 01, while both midnight and noon become 12.
  test.each([
    [new Date(2026, 11, 20, 13, 5, 9), '2026-12-20 01:05:09'],
    [new Date(2026, 11, 20, 0, 30, 0), '2026-12-20 12:30:00'],
    [new Date(2026, 11, 20, 12, 0, 0), '2026-12-20 12:00:00'],
  ])('at %s sends nre, the code as typed and lastlogin %s', async (time, lastlogin) => {
    clock.mockReturnValue(time);
    const service = serveWith(() => ({ res: false }));
    open();
    // The leading zero must survive, so the code travels as text. Four characters are sent too:
    // the page leaves the length to the service.
    typeCode('0123');
    tapVerify();
    // An empty async act lets pending promises settle without moving the timers, so the countdown
    // stays where it was.
    await act(async () => undefined);
    expect(service.sent).toEqual([
      `{"views":"vwusers","task":"verifyotp","nre":"2019001","otp":"0123","lastlogin":"${lastlogin}"}`,
    ]);
  });

  // The second tap comes while the first request is pending and must not send another. The log
  // check keeps the code and the student number out of console output.
  test('an accepted code stores one student row, logs one insert and replaces the page with the home page', async () => {
    serveWith(() => ({ res: true }));
    const { routes } = open();
    typeCode('123456');
    tapVerify();
    tapVerify();
    await act(async () => undefined);
    expect(transport).toHaveBeenCalledTimes(1);
    expect(routes()).toEqual(['HomePage']);
    expect(students()).toEqual([
      {
        id: 1,
        idmahasiswa: '7',
        nre: '2019001',
        namamahasiswa: "Ana D'Araujo",
        idjurusan: '3',
        kodejurusan: 'TI',
        namajurusan: 'Informatika',
        idfakultas: '1',
        kodefakultas: 'FT',
        namafakultas: 'Teknik',
        msisdn: '67077001',
        email: 'null',
      },
    ]);
    expect(inserted()).toEqual([['inserted1: 1']]);
    const logged = (console.log as jest.Mock).mock.calls.flat().map(String).join('\n');
    expect(logged).not.toMatch(/123456|2019001/);
  });

  // The code stays in the field so it can be corrected, and one more second brings 01:58, which
  // shows that a rejection leaves the countdown running.
  test('a rejected code says so, keeps the code and the countdown goes on', async () => {
    serveWith(() => ({ res: false, msgerr: 'wrong' }));
    const { routes } = open();
    typeCode('654321');
    tapVerify();
    await act(async () => undefined);
    expect(screen.getByText('Your Token 654321 Is invalid please try again')).toBeTruthy();
    expect(screen.getByLabelText('6 Digit').props.value).toBe('654321');
    expect(screen.getByText('6/6')).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    await advance(1000);
    expect(shown()).toBe('01:58');
    expect(routes()).toEqual(['AuthOTPPage']);
  });

  // The three cases fail at different points: no answer, an error status, and an answer whose res
  // has the wrong type. Each must clear the busy state, or the second tap on the same page would
  // be ignored.
  test.each([
    ['the request fails', () => transport.mockRejectedValue(new AppFailure('offline')), 'Cannot reach the library service. Check your connection. Please try again.'],
    ['the service answers with an error status', () => serveWith(() => 500), 'Failed to connect services!. Please try again.'],
    ['the decision is not a boolean', () => serveWith(() => ({ res: 'yes' })), 'The library service sent an answer the app cannot read. Please try again.'],
  ])('when %s the page says so, stores nothing and verify works again', async (_case, arrange, message) => {
    arrange();
    const { routes } = open();
    typeCode('123456');
    tapVerify();
    await act(async () => undefined);
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(students()).toEqual([]);
    expect(routes()).toEqual(['AuthOTPPage']);

    serveWith(() => ({ res: true }));
    tapVerify();
    await act(async () => undefined);
    expect(routes()).toEqual(['HomePage']);
  });

  // ABORT undoes the insert that fired the trigger, so no half-saved row remains. The trigger is
  // created on the second connection but lives in the file, so it also hits the page's insert.
  test('a failing insert leaves no row and no home page; another tap saves without asking the service again', async () => {
    file.exec(
      "CREATE TRIGGER full_disk AFTER INSERT ON tblmahasiswa BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END",
    );
    serveWith(() => ({ res: true }));
    const { routes } = open();
    typeCode('123456');
    tapVerify();
    await act(async () => undefined);
    expect(screen.getByText('The phone storage could not be used. Please try again.')).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(students()).toEqual([]);
    expect(routes()).toEqual(['AuthOTPPage']);
    // The accepted code stopped the countdown.
    await advance(3000);
    expect(shown()).toBe('01:59');

    // With the trigger gone, the next tap goes straight to the save: the transport count stays at
    // one although the student is now stored.
    file.exec('DROP TRIGGER full_disk');
    tapVerify();
    await act(async () => undefined);
    expect(transport).toHaveBeenCalledTimes(1);
    expect(students()).toHaveLength(1);
    expect(routes()).toEqual(['HomePage']);
  });
});

describe('code field', () => {
  test('counts typed characters out of 6', () => {
    open();
    expect(screen.getByText('0/6')).toBeTruthy();
    typeCode('12');
    expect(screen.getByText('2/6')).toBeTruthy();
  });

  test.each([
    [true, 'oneTimeCode', 'sms-otp'],
    [false, undefined, undefined],
  ])('on iOS %s offers the one-time-code autofill', (ios, contentType, autoComplete) => {
    // The platform is read while rendering, so the answer has to be set before the page opens.
    (isIOS as jest.Mock).mockReturnValue(ios);
    open();
    const field = screen.getByLabelText('6 Digit');
    expect(field.props.textContentType).toBe(contentType);
    expect(field.props.autoComplete).toBe(autoComplete);
    expect(field.props.keyboardType).toBe('number-pad');
    expect(field.props.maxLength).toBe(6);
  });
});
