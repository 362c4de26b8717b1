// Where text is in the reader's sections, and selecting it as a reader does: a mouse drag.
import type { Frame, Page } from 'playwright-core';

export const readerFrame = (page: Page) => page.frames().find((f) => f.url().includes('/reader/index.html'))!;
export const sectionFrames = (page: Page): Frame[] => page.frames().filter((f) => f.parentFrame() === readerFrame(page));

/** Where a text is on the screen, in the app's coordinates: its first letter, or its last. */
export async function pointAt(page: Page, text: string, end: boolean): Promise<{ x: number; y: number }> {
  const reader = await page.locator('iframe[title^="Book"]').boundingBox();
  for (const frame of sectionFrames(page)) {
    const at = (await frame
      .evaluate(`(() => {
        const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
        for (let n = walker.nextNode(); n; n = walker.nextNode()) {
          const i = n.nodeValue.indexOf(${JSON.stringify(text)});
          if (i < 0) continue;
          const r = document.createRange();
          const k = ${end} ? i + ${text.length} - 1 : i;
          r.setStart(n, k);
          r.setEnd(n, k + 1);
          const rect = r.getBoundingClientRect();
          const f = window.frameElement.getBoundingClientRect();
          return { x: rect.left + f.left + (${end} ? rect.width - 1 : 1), y: rect.top + f.top + rect.height / 2 };
        }
        return null;
      })()`)
      .catch(() => null)) as { x: number; y: number } | null;
    if (at) return { x: at.x + reader!.x, y: at.y + reader!.y };
  }
  throw new Error(`"${text}" is not on the page`);
}

/** A mouse drag from the first letter of `from` to the last of `to`. */
export async function drag(page: Page, from: string, to: string): Promise<void> {
  const start = await pointAt(page, from, false);
  const end = await pointAt(page, to, true);
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  await page.mouse.move((start.x + end.x) / 2, (start.y + end.y) / 2, { steps: 5 });
  await page.mouse.move(end.x, end.y, { steps: 5 });
  await page.mouse.up();
}
