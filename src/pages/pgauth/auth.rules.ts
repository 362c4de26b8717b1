import { format } from 'date-fns/format';
import { AppFailure, describeFailure } from '../../shared/failure';
import { VERIFY_DECISION_KEY, type Answer, type StudentRecord } from '../../contract/operations';
import type { Json } from '../../shared/types';
import { textForm } from '../../shared/textform';

/** Server keys of the student record, in the column order of the student table. */
export const STUDENT_KEYS = [
  'id',
  'nre',
  'nama_mahasiswa',
  'idjurusan',
  'kode_jurusan',
  'nama_jurusan',
  'idfakultas',
  'kode_fakultas',
  'nama_fakultas',
  'msisdn',
  'email',
] as const;

export const EMPTY_NRE_MESSAGE = 'Please insert your NRE Number';
const TRY_AGAIN = 'Please try again.';

type SignInAnswer = Answer<'vwusers/userauth'>;

/** The eleven student values as text; an absent key becomes "null". */
export function studentValues(record: StudentRecord): string[] {
  return STUDENT_KEYS.map((key) => textForm(record[key]));
}

/** The `nre` of the answer's student record, as received. */
export function answerNre(answer: SignInAnswer): Json {
  return answer.datamahasiswa?.nre ?? null;
}

export type SignInOutcome =
  | { kind: 'accepted'; values: string[] }
  | { kind: 'refused'; message: string };

/** What the sign-in page does with a vwusers/userauth answer. */
export function signInOutcome(answer: SignInAnswer): SignInOutcome {
  const res = answer.res;
  if (res !== undefined && typeof res !== 'boolean') return { kind: 'refused', message: unreadableAnswerMessage() };
  if (res === true) {
    const record = answer.datamahasiswa;
    if (!record) return { kind: 'refused', message: `The library service sent no student record. ${TRY_AGAIN}` };
    return { kind: 'accepted', values: studentValues(record) };
  }
  const msgerr = answer.msgerr;
  if (typeof msgerr === 'string' && msgerr !== '') return { kind: 'refused', message: msgerr };
  return { kind: 'refused', message: `The library service did not accept this NRE Number. ${TRY_AGAIN}` };
}

export function unreadableAnswerMessage(): string {
  return `${describeFailure(new AppFailure('baddata')).message} ${TRY_AGAIN}`;
}

/** A failed request as a snack text that invites another try. */
export function requestFailureMessage(error: unknown): string {
  return `${describeFailure(error).message} ${TRY_AGAIN}`;
}

export const saveFailureMessage = (): string => `${describeFailure(new AppFailure('storage')).message} ${TRY_AGAIN}`;

/** The service's decision on a code; a decision that is not a boolean cannot be acted on. */
export function codeDecision(answer: Answer<'vwusers/verifyotp'>): 'accepted' | 'rejected' | 'unreadable' {
  const decision = answer[VERIFY_DECISION_KEY];
  if (decision === true) return 'accepted';
  return decision === false || decision === undefined ? 'rejected' : 'unreadable';
}

export const rejectedCodeMessage = (code: string): string => `Your Token ${code} Is invalid please try again`;

/** A countdown number with two digits. */
export const twoDigits = (n: number): string => String(n).padStart(2, '0');

export type Countdown = { minutes: number; seconds: number; expired: boolean };

export const COUNTDOWN_START: Countdown = { minutes: 1, seconds: 59, expired: false };

/** One second of the code countdown; it expires on reaching 00:00. */
export function tick({ minutes, seconds }: Countdown): Countdown {
  let m = minutes;
  let s = seconds - 1;
  if (s < 0) {
    s = 59;
    m -= 1;
  }
  return { minutes: m, seconds: s, expired: m === 0 && s === 0 };
}

/** Local date and time on the 12-hour clock without an AM/PM mark. */
export const lastLoginText = (date: Date): string => format(date, 'yyyy-MM-dd hh:mm:ss');
