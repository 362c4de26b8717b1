/*
 * Exercises the sign-in page inside a navigation stack, with the network call and the version
 * lookup faked. Fake timers let each test step through the two-second pause between tap and
 * request by hand. A test usually arms the service with serveWith, opens the page, types, taps and
 * advances the clock, then checks the visible text, the route names and the calls that reached the
 * transport. The service has to be armed before the clock passes the two-second mark, since that
 * is when the request goes out.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { readAnswer, type Answer } from '../../contract/operations';
import { AppFailure } from '../../shared/failure';
import type { JsonObject } from '../../shared/types';
import { post } from '../../platform/http';
import { serveWith } from '../../test/http.fake';
import { renderStack } from '../../test/navigation';
import { AuthPage } from './auth';
import { AuthOTPPage } from './auth.otp';

jest.mock('../../platform/appinfo', () => ({
  UNKNOWN_VERSION: 'Unknown',
  getAppInfo: jest.fn(async () => ({ version: '1.0.3' })),
}));
// Only the lowest request function is replaced here, so the request text asserted below is built
// by the code between the page and post.
jest.mock('../../platform/http', () => ({ post: jest.fn() }));

const transport = post as jest.Mock;

/**
 * There is deliberately no email key: it is the last of the eleven student keys, so the expected
 * values end in the text 'null'. Numbers such as id 7 are expected as text, '7'.
 */
const STUDENT = {
  id: 7,
  nre: '2019001',
  nama_mahasiswa: "Ana D'Araujo",
  idjurusan: 3,
  kode_jurusan: 'TI',
  nama_jurusan: 'Informatika',
  idfakultas: 1,
  kode_fakultas: 'FT',
  nama_fakultas: 'Teknik',
  msisdn: 67077001,
};

function open() {
  const view = renderStack({ AuthPage, AuthOTPPage }, 'AuthPage');
  return view;
}

const typeNre = (text: string) => fireEvent.changeText(screen.getByLabelText('NRE Numeru'), text);
const tapSignIn = () => fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));

/**
 * The async act lets promise continuations started by a timer, and the redraws they cause, finish
 * before the caller's next assertion.
 */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  // mockReset drops implementations as well as recorded calls, so neither a service armed by one
  // test nor its call count reaches the next.
  transport.mockReset();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('AuthPage', () => {
  test('shows the version name once the platform answers', async () => {
    open();
    // No timer is involved here; the empty act just gives the version promise a chance to settle.
    await act(async () => undefined);
    expect(screen.getByText('1.0.3')).toBeTruthy();
    expect(screen.getByText('E-Lmuarica')).toBeTruthy();
  });

  test('an empty field shows the message and sends nothing', async () => {
    open();
    tapSignIn();
    expect(screen.getByText('Please insert your NRE Number')).toBeTruthy();
    // Well past the two-second pause, so a request started by the empty tap would have shown up by
    // now.
    await advance(5000);
    expect(transport).not.toHaveBeenCalled();
  });

  test('sends the number as typed 2 seconds after the tap, once for two quick taps', async () => {
    const service = serveWith(() => ({ res: false, msgerr: 'NRE la iha' }));
    open();
    typeNre(' 2019001 ');
    tapSignIn();
    tapSignIn();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    // 1999 ms and then 1 ms pin the pause to exactly 2000 ms. The single call also shows that the
    // second tap started no attempt of its own.
    await advance(1999);
    expect(transport).not.toHaveBeenCalled();
    await advance(1);
    expect(transport).toHaveBeenCalledTimes(1);
    // The spaces around the number survive: the page does not trim what was typed.
    expect(service.sent).toEqual(['{"views":"vwusers","task":"userauth","nre":" 2019001 "}']);
  });

  test('a refusal shows msgerr, keeps the typed number and ends the busy indicator', async () => {
    serveWith(() => ({ res: false, msgerr: 'NRE la rejista' }));
    open();
    typeNre('999');
    tapSignIn();
    await advance(2000);
    expect(screen.getByText('NRE la rejista')).toBeTruthy();
    expect(screen.getByLabelText('NRE Numeru').props.value).toBe('999');
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.getByText('Sign In')).toBeTruthy();
  });

  test('an accepted number replaces the page with the code page, handing over the answer and the student values', async () => {
    // The record arrives inside a list, while the page works with the answer as readAnswer returns
    // it, which is why the expected parameter is passed through readAnswer too.
    const answer: JsonObject = { res: true, datamahasiswa: [STUDENT] };
    serveWith(() => answer);
    const { ref, routes } = open();
    typeNre('2019001');
    tapSignIn();
    await advance(2000);
    expect(routes()).toEqual(['AuthOTPPage']);
    const params = ref.getCurrentRoute()?.params as { answer: Answer<'vwusers/userauth'>; values: string[] };
    expect(params.answer).toEqual(readAnswer('vwusers/userauth', answer));
    expect(params.values).toEqual([
      '7', '2019001', "Ana D'Araujo", '3', 'TI', 'Informatika', '1', 'FT', 'Teknik', '67077001', 'null',
    ]);
  });

  test.each([
    ['the request fails', () => transport.mockRejectedValue(new AppFailure('offline')), 'Cannot reach the library service. Check your connection. Please try again.'],
    ['the service answers with an error status', () => serveWith(() => 500), 'Failed to connect services!. Please try again.'],
    ['res is not a boolean', () => serveWith(() => ({ res: 'true', datamahasiswa: [STUDENT] })), 'The library service sent an answer the app cannot read. Please try again.'],
    ['a refusal has no msgerr', () => serveWith(() => ({ res: false })), 'The library service did not accept this NRE Number. Please try again.'],
    ['an acceptance has no student record', () => serveWith(() => ({ res: true, datamahasiswa: [] })), 'The library service sent no student record. Please try again.'],
  ])('when %s the page says so and a new tap tries again', async (_case, arrange, message) => {
    arrange();
    const { routes } = open();
    typeNre('2019001');
    tapSignIn();
    await advance(2000);
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.getByText('Sign In')).toBeTruthy();
    expect(routes()).toEqual(['AuthPage']);

    // The service now accepts. Reaching two calls in total proves that the failed attempt cleared
    // the loading flag, which would otherwise turn this tap away.
    serveWith(() => ({ res: true, datamahasiswa: [STUDENT] }));
    tapSignIn();
    await advance(2000);
    expect(transport).toHaveBeenCalledTimes(2);
    expect(routes()).toEqual(['AuthOTPPage']);
  });

  test('a page removed during the wait sends nothing, and an answer after removal does nothing', async () => {
    const first = open();
    typeNre('2019001');
    tapSignIn();
    first.unmount();
    await advance(5000);
    expect(transport).not.toHaveBeenCalled();

    // Holds the resolver of the pending answer. It is assigned only once the service is asked, so
    // it can be called only after the clock has passed the pause.
    let answer!: (value: JsonObject) => void;
    serveWith(() => new Promise((resolve) => (answer = resolve)));
    const second = open();
    typeNre('2019001');
    tapSignIn();
    await advance(2000);
    second.unmount();
    // A new sign-in page (after a sign-out, say) must not get the old page's message.
    const third = open();
    // The message host is shared by every instance of the page, so without the alive check after
    // the request the removed page's refusal would appear on the new one.
    await act(async () => answer({ res: false, msgerr: 'stale refusal' }));
    expect(screen.queryByText('stale refusal')).toBeNull();
    expect(third.routes()).toEqual(['AuthPage']);
  });

  test('never writes the number to the log', async () => {
    serveWith(() => ({ res: false, msgerr: 'no' }));
    open();
    typeNre('2019001');
    tapSignIn();
    await advance(2000);
    // The cast holds only while console.log is already a mock when this test runs.
    const logged = (console.log as jest.Mock).mock.calls.flat().map(String).join('\n');
    expect(logged).not.toContain('2019001');
  });
});
