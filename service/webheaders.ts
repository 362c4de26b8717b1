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
  const common = { 'X-Content-Type-Options': 'nosniff', 'Referrer-Policy': 'no-referrer' };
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
