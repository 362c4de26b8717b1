import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Journey } from './harness';

// A page of another site that opens the app in a window of its own keeps no hold on that window:
// it cannot read whether it is open, nor send it elsewhere, and the app sees no opener.
test('a foreign page that opened the app cannot navigate its window', async () => {
  const foreign: Server = createServer((req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(req.url === '/elsewhere' ? '<title>elsewhere</title><p>Taken over</p>' : '<title>foreign</title><p>A page of another site</p>');
  });
  await new Promise<void>((done) => foreign.listen(0, '127.0.0.1', done));
  const foreignUrl = `http://localhost:${(foreign.address() as AddressInfo).port}`;
  const journey = await Journey.start('opener');
  try {
    const { page, context } = journey;
    await page.goto(foreignUrl);
    const opened = context.waitForEvent('page');
    await page.evaluate((url) => void ((window as unknown as { app: Window | null }).app = window.open(url)), journey.url);
    const app = await opened;
    await app.getByText('SKIP').waitFor({ timeout: 60_000 });
    await journey.screenshot('app-opened', app);

    await expect(page.evaluate(() => (window as unknown as { app: Window }).app.closed)).resolves.toBe(true);
    await page.evaluate((url) => {
      try {
        (window as unknown as { app: Window }).app.location.href = url;
      } catch {
        // a severed window may refuse outright
      }
    }, `${foreignUrl}/elsewhere`);
    await expect(app.evaluate(() => window.opener)).resolves.toBeNull();
    // The app's window is still the app, after a round trip to it.
    await app.getByText('SKIP').click();
    await app.getByText('DONE').waitFor();
    expect(new URL(app.url()).origin).toBe(journey.url);
    await expect(app.getByText('Taken over').count()).resolves.toBe(0);
  } finally {
    await journey.close();
    foreign.close();
  }
});
