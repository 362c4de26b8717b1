/*
 * Makes filler text by joining randomly picked sentence parts into sentences, paragraphs and
 * chapters. All randomness comes from the Rng passed in, so the order of the draws decides the
 * text.
 */
import { Rng } from './random';

// Sentence parts for the books' chapters, half Tetum and half English.
const OPENINGS = [
  'Iha tempu ne\'ebá,',
  'Loron ida,',
  'Estudante sira hatene katak',
  'Ho laran-metin,',
  'Tuir ekipa peskiza nian,',
  'In the mornings,',
  'As the rain came down over the hills,',
  'According to the old records,',
  'Every student soon learns that',
  'In the villages around Baucau,',
];

const MIDDLES = [
  'komunidade sira iha foho hahú aprende kona-ba rai no bee',
  'profesora Ana hanorin matemátika ho pasiénsia boot',
  'livru ida-idak loke dalan foun ba hanoin kritiku',
  'ema hotu halibur iha uma-lulik atu rona istória bei-ala sira',
  'the library opened its doors before the market was busy',
  'the students compared their notes under the tamarind tree',
  'a careful reader finds new questions on every page',
  'the fishermen of Atauro explained how the tides change',
  'kafé husi Ermera sai produtu importante ba ekonomia',
  'the lecturer drew the whole argument on a single blackboard',
];

const ENDINGS = [
  'no sira la haluha lisaun ne\'e.',
  'maske dalan ba eskola naruk tebes.',
  'hodi hadi\'a moris iha suku.',
  'tanba koñesimentu mak riku-soin ida.',
  'and nobody wanted to leave before the end.',
  'long before anyone wrote it down.',
  'which is why the chapter ends here.',
  'and the answer surprised everyone in the room.',
  'ho esperansa ba futuru ne\'ebé di\'ak liu.',
  'while the sun set behind Ramelau.',
];

/**
 * Ten choices in each of the three lists allow 1,000 different sentences.
 */
export function sentence(rng: Rng): string {
  return `${rng.pick(OPENINGS)} ${rng.pick(MIDDLES)} ${rng.pick(ENDINGS)}`;
}

export function paragraph(rng: Rng, sentences: number): string {
  return Array.from({ length: sentences }, () => sentence(rng)).join(' ');
}

export interface Chapter {
  title: string;
  paragraphs: string[];
}

/** Chapters of roughly `approxChars` characters each. */
export function chapters(rng: Rng, count: number, approxChars: number): Chapter[] {
  // Lengths are summed per paragraph until the target is reached, so a chapter overshoots by less
  // than its last paragraph. A target of 0 gives a title with no paragraphs.
  return Array.from({ length: count }, (_, i) => {
    const paragraphs: string[] = [];
    let size = 0;
    while (size < approxChars) {
      const p = paragraph(rng, rng.int(3, 7));
      paragraphs.push(p);
      size += p.length;
    }
    // The title is drawn after the paragraphs; moving this pick earlier would shift every draw
    // that follows it.
    return { title: `Kapítulu ${i + 1}: ${rng.pick(CHAPTER_NAMES)}`, paragraphs };
  });
}

/**
 * Declared below its user, which works because chapters() reads it only when called, after the
 * module has loaded.
 */
const CHAPTER_NAMES = [
  'Hahú',
  'Dalan ba Eskola',
  'The First Lesson',
  'Rai no Bee',
  'Questions and Answers',
  'Istória Bei-ala',
  'A Long Afternoon',
  'Konkluzaun',
];
