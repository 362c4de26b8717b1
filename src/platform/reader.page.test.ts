/*
 * Checks string cutting alone, with no file touched: iOS puts the page's folder beside the book,
 * Android's undefined sends readerPageUri to its cache folder, and sharedFolder finds what both
 * addresses have in common.
 */
import { readerPageFolder, sharedFolder } from './reader.page';

describe('where the reader page lies', () => {
  test.each([
    ['ios', 'file:///var/app/Library/Application%20Support/data/lib/b.epub', 'file:///var/app/Library/Application%20Support/data/lib/.reader'],
    ['android', 'file:///data/user/0/app/files/vovivirir/data/lib/b.epub', undefined],
  ] as const)('on %s the reader page for %s lies in %s', (os, book, folder) => {
    expect(readerPageFolder(os, book)).toBe(folder);
  });

  test.each([
    // iOS: the page beside the book, so read access is the books' folder alone.
    ['file:///var/app/Library/Application%20Support/data/lib/.reader/index.html', 'file:///var/app/Library/Application%20Support/data/lib/b.epub', 'file:///var/app/Library/Application%20Support/data/lib/'],
    ['file:///data/cache/reader/index.html', 'file:///data/cache/reader/b.epub', 'file:///data/cache/reader/'],
  ])('sharedFolder(%s, %s) is %s', (a, b, folder) => {
    // The last segment of either address is left out of the comparison, so a file name cannot
    // become part of the folder.
    expect(sharedFolder(a, b)).toBe(folder);
  });
});
