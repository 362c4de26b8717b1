import { deleteSecret, readSecret, writeSecret } from '../platform/secrets';

// The signed-in device's session with the service: the token the code check answered, kept where
// the platform keeps secrets, and sent with every request once it is known.
const KEY = 'elumarica.session';

/** undefined until read; null when there is none. */
let token: string | null | undefined;
let reading: Promise<string | null> | undefined;

/** Starts reading the kept session; requests made after this carry it. */
export function loadSession(): Promise<string | null> {
  reading ??= readSecret(KEY).then(
    (kept) => {
      // A session kept or ended meanwhile stands.
      if (token === undefined) token = kept;
      return token;
    },
    () => {
      reading = undefined;
      return null;
    },
  );
  return reading;
}

/** The session for a request: known, or on its way from storage; none before anything asked for it. */
export function sessionToken(): Promise<string | null> {
  if (token !== undefined) return Promise.resolve(token);
  return reading ?? Promise.resolve(null);
}

/** Keeps a new session; a session the service does not give leaves none. */
export async function keepSession(next: string | null): Promise<void> {
  token = next;
  if (next === null) await deleteSecret(KEY);
  else await writeSecret(KEY, next);
}

/** Forgets the session at once and gives the token it held, for the request that ends it. */
export function endSession(): Promise<string | null> {
  const held = sessionToken();
  token = null;
  deleteSecret(KEY).catch(() => undefined);
  return held;
}
