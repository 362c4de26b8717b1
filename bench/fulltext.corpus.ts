// A library of books with text as long and as varied as real ones, for the search-inside bench:
// words drawn from a vocabulary of 40,000 with Zipf's frequencies (as a language's words fall),
// and each book speaking of its own topic more often than of others.
import { existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { FACULTIES, seedBooks, type SeedBook } from '../service/catalogue';
import { buildEpub } from '../service/epub';
import type { Chapter } from '../service/prose';
import { Rng } from '../service/random';

const VOCABULARY = 40_000;
const SYLLABLES = ['ka', 'ma', 'ta', 'la', 'sa', 'ne', 'ri', 'bo', 'tu', 'pe', 'lo', 'da', 'vi', 'nu', 'ho', 'ge', 'si', 'ro', 'fa', 'mi', 'ke', 'du', 'ba', 'te', 'ão', 'ñe', 'çu'];
export const CHAPTERS_PER_BOOK = 10;
export const CHAPTER_CHARS = 20_000;

/** The topics' own words (from the catalogue's topics), which the books of a topic use often. */
function topicWords(topic: string): string[] {
  return topic.toLowerCase().split(/[^\p{L}]+/u).filter((w) => w.length > 2);
}

export class Corpus {
  private readonly words: string[] = [];
  private readonly cumulative: Float64Array;
  private readonly rng: Rng;

  constructor(seed: number) {
    this.rng = new Rng(4242);
    const seen = new Set<string>();
    // The topics' words take places among the vocabulary's middle ranks: found in many books, common in none.
    const topics = [...new Set(FACULTIES.flatMap((f) => f.departments.flatMap((d) => d.topics.flatMap(topicWords))))];
    while (this.words.length < VOCABULARY) {
      if (this.words.length >= 2000 && topics.length > 0 && this.words.length % 300 === 0) {
        const word = topics.shift()!;
        if (!seen.has(word)) {
          seen.add(word);
          this.words.push(word);
        }
        continue;
      }
      let word = '';
      const syllables = 1 + Math.floor(this.rng.next() * 4);
      for (let i = 0; i < syllables; i++) word += this.rng.pick(SYLLABLES);
      if (!seen.has(word)) {
        seen.add(word);
        this.words.push(word);
      }
    }
    this.cumulative = new Float64Array(VOCABULARY);
    let sum = 0;
    for (let i = 0; i < VOCABULARY; i++) this.cumulative[i] = sum += 1 / (i + 1);
    for (let i = 0; i < VOCABULARY; i++) this.cumulative[i] /= sum;
    // The same vocabulary for every part of the library; each part its own run of words.
    this.rng = new Rng(seed);
  }

  private word(): string {
    const r = this.rng.next();
    let lo = 0;
    let hi = VOCABULARY - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.cumulative[mid] < r) lo = mid + 1;
      else hi = mid;
    }
    return this.words[lo];
  }

  /** One chapter of about CHAPTER_CHARS characters; one word in 150 is of the book's topic. */
  chapter(title: string, topic: string[]): Chapter {
    const paragraphs: string[] = [];
    let size = 0;
    while (size < CHAPTER_CHARS) {
      const sentences: string[] = [];
      for (let s = 3 + Math.floor(this.rng.next() * 5); s > 0; s--) {
        const words: string[] = [];
        for (let w = 6 + Math.floor(this.rng.next() * 14); w > 0; w--) {
          words.push(topic.length > 0 && this.rng.next() < 1 / 150 ? this.rng.pick(topic) : this.word());
        }
        words[0] = words[0][0].toUpperCase() + words[0].slice(1);
        sentences.push(`${words.join(' ')}.`);
      }
      const paragraph = sentences.join(' ');
      paragraphs.push(paragraph);
      size += paragraph.length + 1;
    }
    return { title, paragraphs };
  }
}

/** The catalogue's topic of each generated book, as seedBooks chose it for the title. */
function topicOf(book: SeedBook): string[] {
  const department = FACULTIES.flatMap((f) => f.departments).find((d) => d.kode === book.kodeJurusan)!;
  const named = department.topics.find((t) => book.judul.toLowerCase().includes(t.toLowerCase()));
  return topicWords(named ?? department.topics[0] ?? '');
}

export interface CorpusBook extends SeedBook {
  epubfile: string;
}

/** The books of the library: the catalogue's generated books, numbered from `firstId`. */
export function corpusBooks(count: number, firstId: number): CorpusBook[] {
  return seedBooks(count).map((seed, i) => ({ ...seed, id: firstId + i, epubfile: `bench_text_${firstId + i}.epub` }));
}

/** Writes the EPUB files of books [from, to) of the library into `folder`, each book's text its own. */
export function writeCorpus(folder: string, books: CorpusBook[], from: number, to: number): void {
  mkdirSync(folder, { recursive: true });
  const corpus = new Corpus(from + 1);
  for (const book of books.slice(from, to)) {
    const file = join(folder, book.epubfile);
    if (existsSync(file)) continue;
    const topic = topicOf(book);
    const chapters = Array.from({ length: CHAPTERS_PER_BOOK }, (_, c) => corpus.chapter(`Chapter ${c + 1}`, topic));
    const bytes = buildEpub({ identifier: `urn:bench:${book.id}`, title: book.judul, author: book.author, language: 'tet', year: book.thnterbit, description: book.synopsis, chapters });
    writeFileSync(`${file}.part`, bytes);
    renameSync(`${file}.part`, file);
  }
}

// Run as a script, it writes one part of the library: FOLDER COUNT FIRST_ID FROM TO.
if (require.main === module) {
  const [folder, count, firstId, from, to] = process.argv.slice(2);
  writeCorpus(folder, corpusBooks(Number(count), Number(firstId)), Number(from), Number(to));
}
