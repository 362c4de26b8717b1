import { stepped } from './radio.group';

const THEMES = ['light', 'sepia', 'dark'] as const;

test.each([
  ['light', 'ArrowRight', 'sepia'],
  ['dark', 'ArrowDown', 'light'],
  ['light', 'ArrowLeft', 'dark'],
  ['sepia', 'ArrowUp', 'light'],
  ['sepia', 'Home', 'light'],
  ['sepia', 'End', 'dark'],
  ['sepia', 'Tab', undefined],
] as const)('from %s, %s chooses %s', (from, key, to) => {
  expect(stepped(THEMES, from, key)).toBe(to);
});
