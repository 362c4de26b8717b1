// Typography the reader picks over a book's own: line spacing, margins and font, three steps each
// for the first two. Shared by the app and the reader page.
import type { Typography } from '../platform/reader.study.protocol';

export const LINE_SPACINGS = [1.3, 1.5, 1.8] as const;
/** foliate's page margin (above and below) and gap (either side, in percent of the page). */
export const PAGE_MARGINS = [
  { margin: '16px', gap: '3%' },
  { margin: '32px', gap: '6%' },
  { margin: '48px', gap: '11%' },
] as const;

export const DYSLEXIC_FAMILY = 'OpenDyslexic';
const FAMILIES: Record<Typography['font'], string | undefined> = {
  book: undefined,
  serif: "Georgia, 'Noto Serif', 'Times New Roman', serif",
  sans: "'Noto Sans', Roboto, 'Helvetica Neue', Arial, sans-serif",
  dyslexic: `'${DYSLEXIC_FAMILY}', sans-serif`,
};

/**
 * The CSS laid over each section for the reader's typography. `dyslexicFont` is the font's data
 * address, declared only when that font is picked.
 */
export function typographyStyles({ spacing, font }: Typography, dyslexicFont: string): string {
  const family = FAMILIES[font];
  const face = font === 'dyslexic' ? `@font-face { font-family: '${DYSLEXIC_FAMILY}'; src: url("${dyslexicFont}") format("woff2"); font-display: block; }\n` : '';
  const text = 'body, body p, body li, body blockquote, body dd, body dt, body td, body th, body div, body span, body a, body em, body strong, body h1, body h2, body h3, body h4, body h5, body h6';
  return `${face}html, ${text} { line-height: ${LINE_SPACINGS[spacing] ?? LINE_SPACINGS[1]} !important; }
${family ? `${text} { font-family: ${family} !important; }` : ''}`;
}

/** Two pages side by side only on screens 900 px and wider in landscape. */
export const spreadColumns = (width: number, height: number) => (width >= 900 && width > height ? 2 : 1);
