import { execFile } from 'node:child_process';

/** What the one who sends a code needs to reach the student. */
export interface CodeDelivery {
  nre: string;
  name: string;
  msisdn: string;
  email: string;
  code: string;
}

export type CodeSender = (delivery: CodeDelivery) => Promise<void>;

const SEND_TIMEOUT_MS = 15_000;

/**
 * Runs a program of the university's own (an SMS gateway client, a mailer) for each code. It
 * gets the values in its environment, not on its command line, where any user of the machine
 * could read the code; no shell is involved, so nothing in the values is ever run.
 */
export function commandSender(command: string): CodeSender {
  return (d) =>
    new Promise((done, fail) => {
      const env = { ...process.env, OTP_CODE: d.code, OTP_NRE: d.nre, OTP_NAME: d.name, OTP_MSISDN: d.msisdn, OTP_EMAIL: d.email };
      execFile(command, [], { env, timeout: SEND_TIMEOUT_MS }, (error, _out, stderr) =>
        error ? fail(new Error(`${command} failed: ${String(stderr).trim() || error.message}`)) : done(),
      );
    });
}

/** POSTs each code as JSON to an HTTP hook; any answer but 2xx is a failure. */
export function hookSender(url: string): CodeSender {
  return async (d) => {
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(d),
      signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
    });
    await res.arrayBuffer();
    if (!res.ok) throw new Error(`${url} answered ${res.status}`);
  };
}

/** Development only: the code on the console, for whoever runs the service. */
export function consoleSender(log: (line: string) => void): CodeSender {
  return async (d) => log(`One-time code for NRE ${d.nre}: ${d.code}`);
}

/** A phone number with all but its last three digits hidden. */
export function maskPhone(phone: string): string {
  const digits = phone.replace(/\D/g, '');
  return `${'*'.repeat(Math.max(0, digits.length - 3))}${digits.slice(-3)}`;
}

/**
 * Why a delivery failed, fit for the log: a gateway's own message may repeat what it was given,
 * so the code is taken out and any long run of digits (a phone number, in whatever form) masked.
 */
export function failureText(error: unknown, delivery: CodeDelivery): string {
  const text = (error instanceof Error ? error.message : String(error)).slice(0, 500);
  return text
    .split(delivery.code)
    .join('[code]')
    .replace(/\+?\d(?:[\s().-]{0,2}\d){6,}/g, maskPhone)
    .replace(/\s+/g, ' ')
    .trim();
}
