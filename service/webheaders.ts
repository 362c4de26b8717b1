/**
 * The headers every file of the web build goes out with. The app's policy lets scripts come
 * from the build's own origin only ('wasm-unsafe-eval' lets the database's WebAssembly
 * compile, it allows no script text); styles may be inline because react-native-web and the
 * font loader write their rules into style elements at run time. Nothing may frame the app.
 *
 * The reader page under /reader/ declares its own, stricter policy in the page; it is framed
 * by the app, so it only gets frame-ancestors 'self' here (a second policy could only narrow
 * its own, and the reader's rules are its own business).
 */
export function webBuildHeaders(pathname: string, publicBase?: string): Record<string, string> {
  // A page of another site that opened the app gets no handle on its window, nor the app on its opener.
  const common = { 'X-Content-Type-Options': 'nosniff', 'Referrer-Policy': 'no-referrer', 'Cross-Origin-Opener-Policy': 'same-origin' };
  if (pathname === '/reader' || pathname.startsWith('/reader/')) {
    return { ...common, 'Content-Security-Policy': "frame-ancestors 'self'" };
  }
  return { ...common, 'Content-Security-Policy': appPolicy(publicBase) };
}

/**
 * The app's policy. Covers, downloads and online reading pages come from addresses the service
 * hands out, on its public address or on the app's content host, which this service does not know:
 * any https address may serve them, plain http only the public address. None of them runs script
 * in the app's origin.
 */
export function appPolicy(publicBase?: string): string {
  const service = ` https:${publicBase ? ` ${new URL(publicBase).origin}` : ''}`;
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${service}`,
    "font-src 'self' data:",
    `connect-src 'self' blob: data:${service}`,
    `frame-src 'self' blob:${service}`,
    "worker-src 'self' blob:",
    "media-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * The online reading page's headers. It holds nothing but text and its own style, so it may load
 * nothing, run nothing and, as a sandbox, is an origin of its own that can reach no other page;
 * only the app may frame it (on the web build; the phones' web view shows it as its own page).
 * In development the app may come from the Expo web server on another port of the same machine.
 */
export function readingPageHeaders(production: boolean, devHost?: string): Record<string, string> {
  const ancestors = production
    ? "'self'"
    : ["'self'", 'http://localhost:*', 'http://127.0.0.1:*', 'http://[::1]:*', ...(devHost ? [`http://${devHost}:*`] : [])].join(' ');
  return {
    'Content-Security-Policy': `default-src 'none'; style-src 'unsafe-inline'; img-src data:; base-uri 'none'; form-action 'none'; sandbox; frame-ancestors ${ancestors}`,
    'Referrer-Policy': 'no-referrer',
    'Cache-Control': 'no-cache',
  };
}
