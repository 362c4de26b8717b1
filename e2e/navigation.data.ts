import type { Page } from 'playwright-core';
import type { Journey } from './harness';

type Faculty = { idfakultas: number; nama_fakultas: string; totalbooks: number };
type Department = { idjurusan: number; nama_jurusan: string; totalbooks: number };
type Book = { id: number; judul: string };

/** A faculty with books, its first department with books and that department's first book. */
export async function deepest(journey: Journey) {
  const home = await journey.api<{ categorized: [{ infofakultas: Faculty[] }] }>({ views: 'vwhome', task: 'getDataHome' });
  const faculty = home.categorized[0].infofakultas.find((f) => f.totalbooks > 0)!;
  const detail = await journey.api<{ jurusan: [{ infojurusan: Department[] }] }>({
    views: 'vwhomedetail',
    task: 'getDataHome',
    idfakultas: faculty.idfakultas,
  });
  const department = detail.jurusan[0].infojurusan.find((d) => d.totalbooks > 0)!;
  const list = await journey.api<{ epublist: [{ infoepublist: Book[] }] }>({
    views: 'vwepublist',
    task: 'getDataHome',
    idjurusan: department.idjurusan,
  });
  const book = list.epublist[0].infoepublist[0];
  const facultyPath = `/faculty/${faculty.idfakultas}`;
  const departmentPath = `${facultyPath}/department/${department.idjurusan}`;
  return { faculty, department, book, facultyPath, departmentPath, bookPath: `${departmentPath}/book/${book.id}` };
}

export type Deep = Awaited<ReturnType<typeof deepest>>;

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A tile of the screen on top, by the name it starts with (its label may go on with its counts). */
export const tile = (page: Page, name: string) =>
  page.getByRole('button', { name: new RegExp(`^${escaped(name)}(?:$|[^\\p{L}])`, 'u') }).filter({ visible: true }).first();
