/*
 * Builds the made-up university used as seed data: faculties with departments and topics, book
 * categories, and generated lists of books and students. The constant tables feed two builders,
 * which share personName but each draw from an Rng of their own, created with a constant seed.
 * Books and students point to a department by its kode alone, not by faculty id. Values come from
 * one running sequence of draws, so adding, removing or reordering a draw can change the records
 * made after it.
 */
import { Rng } from './random';
import { sentence } from './prose';

// The seeded university. All names and texts are made up for this service.

export interface Faculty {
  /**
   * Becomes the two-digit faculty part of every generated NRE (1 gives "01"). It must be unique
   * and at most 99, because the running numbers start again in each faculty.
   */
  id: number;
  kode: string;
  nama: string;
  /**
   * A kode must be unique across all faculties, since seedBooks flattens the departments and looks
   * them up by kode alone. The students figure is plain data that seedStudents does not read. An
   * empty topics list means the department gets no books.
   */
  departments: { kode: string; nama: string; students: number; topics: string[] }[];
}

/**
 * The order counts: seedBooks deals generated books over the 18 departments with topics in this
 * order, and seedStudents puts a department's position into its NREs. Inserting a department in
 * the middle therefore moves books and renumbers students. Faculty 7 has no topics at all, so it
 * gets students but no books.
 */
export const FACULTIES: Faculty[] = [
  {
    id: 1,
    kode: 'FSS',
    nama: 'Fakuldade Siénsia Saúde',
    departments: [
      { kode: 'ENF', nama: 'Enfermajen', students: 412, topics: ['Enfermajen Komunitária', 'Kuidadu Intensivu', 'Saúde Públika'] },
      { kode: 'PAR', nama: 'Parteira', students: 233, topics: ['Saúde Materna', 'Kuidadu Bebé Foun', 'Planeamentu Família'] },
      { kode: 'NUT', nama: 'Nutrisaun', students: 187, topics: ['Nutrisaun Labarik', 'Ai-han Lokal', 'Dieta no Moras'] },
      { kode: 'FAR', nama: 'Farmásia', students: 129, topics: ['Farmakolojia', 'Ai-moruk Tradisionál', 'Kímika Medisinál'] },
    ],
  },
  {
    id: 2,
    kode: 'FEST',
    nama: 'Fakuldade Engenharia, Siénsia no Teknolojia',
    departments: [
      { kode: 'INF', nama: 'Informátika', students: 1000, topics: ['Programasaun', 'Baze de Dadus', 'Rede Komputadór', 'Aplikasaun Mobile'] },
      { kode: 'ESV', nama: 'Engenharia Sivil', students: 356, topics: ['Estrutura Betaun', 'Estrada Rurál', 'Hidráulika'] },
      { kode: 'EEL', nama: 'Engenharia Elétrika', students: 298, topics: ['Enerjia Solár', 'Sirkuitu Elétriku', 'Eletrifikasaun Rurál'] },
      { kode: 'MAT', nama: 'Matemátika Aplikada', students: 97, topics: ['Estatístika', 'Álgebra Linear', 'Kálkulu'] },
    ],
  },
  {
    id: 3,
    kode: 'FEG',
    nama: 'Fakuldade Ekonomia no Jestaun',
    departments: [
      { kode: 'JES', nama: 'Jestaun Empreza', students: 521, topics: ['Jestaun Empreza Kiik', 'Marketing', 'Lideransa'] },
      { kode: 'KON', nama: 'Kontabilidade', students: 344, topics: ['Kontabilidade Finanseira', 'Auditoria', 'Impostu'] },
      { kode: 'EKD', nama: 'Ekonomia Dezenvolvimentu', students: 276, topics: ['Ekonomia Rurál', 'Mikrokréditu', 'Turizmu Sustentável'] },
    ],
  },
  {
    id: 4,
    kode: 'FD',
    nama: 'Direitu',
    departments: [
      { kode: 'DPU', nama: 'Direitu Públiku', students: 402, topics: ['Direitu Konstitusionál', 'Direitu Administrativu'] },
      { kode: 'DPR', nama: 'Direitu Privadu', students: 318, topics: ['Direitu Família', 'Direitu Rai', 'Kontratu'] },
    ],
  },
  {
    id: 5,
    kode: 'FA',
    nama: 'Fakuldade Agrikultura',
    departments: [
      { kode: 'AGR', nama: 'Agronomia', students: 265, topics: ['Kafé Ermera', 'Hare no Batar', 'Rai Fértil'] },
      { kode: 'PES', nama: 'Peskas no Marinha', students: 141, topics: ['Peska Tradisionál', 'Ekosistema Tasi', 'Akuakultura'] },
      { kode: 'SIL', nama: 'Silvikultura', students: 58, topics: [] },
    ],
  },
  {
    id: 6,
    kode: 'FSEAH',
    nama: 'Fakuldade Siénsia Edukasaun, Artes no Umanidade',
    departments: [
      { kode: 'EDM', nama: 'Edukasaun Matemátika', students: 377, topics: ['Didátika Matemátika', 'Jeometria'] },
      { kode: 'ING', nama: 'Língua Inglés', students: 455, topics: ['English Grammar', 'Academic Writing', 'Literatura Inglés'] },
      { kode: 'TET', nama: 'Língua Tetum', students: 203, topics: ['Gramátika Tetun', 'Ortografia Tetun', 'Ai-knanoik'] },
      { kode: 'IST', nama: 'Istória', students: 88, topics: [] },
    ],
  },
  {
    id: 7,
    kode: 'FMV',
    nama: 'Fakuldade Medisina Veterinária',
    departments: [
      { kode: 'SAN', nama: 'Saúde Animál', students: 64, topics: [] },
      { kode: 'PRA', nama: 'Produsaun Animál', students: 52, topics: [] },
    ],
  },
];

/**
 * A book stores its category as the position in this list counted from 1, so reordering the
 * entries changes what the stored numbers mean.
 */
export const CATEGORIES = ['Livru Akadémiku', 'Literatura no Poezia', 'Istória no Kultura', 'Siénsia no Teknolojia'];

const FIRST_NAMES = [
  'Maria', 'José', 'João', 'Ana', 'Francisco', 'Domingos', 'Agustinho', 'Rosa', 'Felismina', 'Mateus',
  'Zélia', 'Nélia', 'Ângela', 'Lourenço', 'Filomena', 'Armando', 'Juvinal', 'Olímpia', 'Tomás', 'Inês',
];
const SURNAMES = [
  'da Costa', 'Soares', 'Guterres', 'Pereira', 'Ximenes', 'Belo', 'Alves', 'Freitas', 'Amaral', 'dos Santos',
  'Sarmento', 'Lopes', 'Martins', 'Tilman', 'Carvalho', 'Fernandes', 'de Araújo', 'do Rosário', 'Gonçalves', 'Mendonça',
];

export function personName(rng: Rng, surnames: number): string {
  // Surnames are drawn independently, so the same one can occur twice in a name. With a count of 0
  // the result is the first name alone.
  const parts = [rng.pick(FIRST_NAMES)];
  for (let i = 0; i < surnames; i++) parts.push(rng.pick(SURNAMES));
  return parts.join(' ');
}

/**
 * Every form is handed the rng, but only the edition form draws from it, which shifts the later
 * draws for that book. The last form returns the bare topic. Nothing prevents equal titles, so
 * books are told apart by id.
 */
const TITLE_FORMS: ((topic: string, rng: Rng) => string)[] = [
  (t) => `Introdusaun ba ${t}`,
  (t) => `${t}: Teoria no Prátika`,
  (t) => `Manuál ${t} ba Estudante Universidade`,
  (t) => `Principles of ${t}`,
  (t) => `${t} in Timor-Leste: A Practical Guide for Students and Teachers`,
  (t) => `Estudu kona-ba ${t} iha Munisípiu Baucau`,
  (t) => `Hanoin Foun kona-ba ${t}`,
  (t, rng) => `${t}, Edisaun ${rng.int(2, 5)}`,
  (t) => t,
];

/** Books whose titles and authors carry the characters that trip up display and search. */
const SPECIAL_BOOKS: { judul: string; author: string; kode: string }[] = [
  { judul: 'Grande Enciklopédia Timor-Leste: Kolesaun Kompleta', author: 'Ekipa Editoriál OVKA', kode: 'TET' },
  { judul: 'Ekonomia 100%: Manuál Prátiku', author: 'Armando Sarmento', kode: 'EKD' },
  { judul: 'Kódigu_Fonte: Programasaun ba Prinsipiante', author: 'Inês Mendonça', kode: 'INF' },
  { judul: 'Lia-na\'in no Lisan: "Liafuan" Bei-ala Sira Nian', author: "Leonel d'Orey", kode: 'TET' },
  { judul: 'The Teacher\'s "Golden" Notebook', author: "Siobhán O'Connor", kode: 'ING' },
  { judul: 'Saúde Materna iha Suku Remotu Sira: Estudu Kualitativu Kompletu', author: 'Maria Filomena Ximenes do Rosário Soares', kode: 'PAR' },
];

export interface SeedBook {
  id: number;
  kodeJurusan: string;
  kategori: number;
  judul: string;
  author: string;
  synopsis: string;
  thnterbit: number;
  totalread: number;
}

function synopsisFor(rng: Rng, judul: string, topic: string): string {
  // All four leads are built before one is picked. The third puts the title in double quotes, so a
  // title with quotes of its own gives nested ones.
  const lead = rng.pick([
    `Livru ne'e esplika ${topic} ho lian simples ba estudante sira.`,
    `This book walks through ${topic} with examples from Timor-Leste.`,
    `"${judul}" hatudu oinsá ${topic} ajuda komunidade sira.`,
    `A short, readable companion on ${topic} for first-year students.`,
  ]);
  return [lead, ...Array.from({ length: rng.int(0, 2) }, () => sentence(rng))].join(' ');
}

/** The seeded books: the special ones first (book 1 is the large performance book), then generated ones. */
export function seedBooks(count: number): SeedBook[] {
  const rng = new Rng(20191108);
  // A topic is picked for every book, so departments without topics have to be dropped before
  // books are dealt out.
  const departments = FACULTIES.flatMap((f) => f.departments).filter((d) => d.topics.length > 0);
  const books: SeedBook[] = [];
  for (let i = 0; i < count; i++) {
    const special = SPECIAL_BOOKS[i];
    // Special books go by index, so a count of 12 gives 6 special and 6 generated ones, and a
    // count below 6 cuts the special ones short. Generated books continue with the same index: i =
    // 6 takes department 6 % 18 = 6, which is EEL. The lookup relies on every special kode naming
    // a department that has topics.
    const dept = special ? departments.find((d) => d.kode === special.kode)! : departments[i % departments.length];
    const topic = rng.pick(dept.topics);
    // A special book skips the title and author draws but still uses the topic, which its synopsis
    // needs.
    const judul = special?.judul ?? rng.pick(TITLE_FORMS)(topic, rng);
    const author = special?.author ?? personName(rng, rng.next() < 0.15 ? 3 : rng.int(1, 2));
    // Cubing the draw crowds read counts towards the low end: 0.5 gives 0.125 * 900 = 112.5,
    // stored as 112, while 0.9 gives 656.
    books.push({
      id: i + 1,
      kodeJurusan: dept.kode,
      kategori: (i % CATEGORIES.length) + 1,
      judul,
      author,
      synopsis: synopsisFor(rng, judul, topic),
      thnterbit: rng.int(1975, 2019),
      totalread: Math.floor(rng.next() ** 3 * 900),
    });
  }
  return books;
}

export interface SeedStudent {
  nre: string;
  nama: string;
  kodeJurusan: string;
  msisdn: string;
  email: string;
}

/** Students with NRE numbers: year of entry, faculty number, running number. */
export function seedStudents(): SeedStudent[] {
  const rng = new Rng(670);
  // These two have known NREs to sign in with. Their running number 0001 lies below 0100, where
  // the generated ones start, so they cannot collide.
  const students: SeedStudent[] = [
    { nre: '2019010001', nama: 'Maria Fátima da Costa', kodeJurusan: 'ENF', msisdn: '67077230001', email: '2019010001@estudante.ovka.edu.tl' },
    { nre: '2019020001', nama: "Zélia Ximenes d'Almeida Guterres", kodeJurusan: 'INF', msisdn: '67077230002', email: '2019020001@estudante.ovka.edu.tl' },
  ];
  for (const faculty of FACULTIES) {
    faculty.departments.forEach((dept, d) => {
      for (let k = 0; k < 2; k++) {
        // Entry years wrap within 2016 to 2019: d = 3 with k = 1 gives 4 % 4 = 0, so 2016 again.
        const year = 2016 + ((d + k) % 4);
        // For faculty 2, d = 1 and k = 1 this gives 2018, "02" and "0111", so 2018020111. The step
        // of 10 per department keeps running numbers apart as long as k stays below 10.
        const nre = `${year}${String(faculty.id).padStart(2, '0')}${String(100 + d * 10 + k).padStart(4, '0')}`;
        students.push({
          nre,
          nama: personName(rng, rng.int(1, 2)),
          kodeJurusan: dept.kode,
          msisdn: `6707${rng.int(3000000, 8999999)}`,
          email: `${nre}@estudante.ovka.edu.tl`,
        });
      }
    });
  }
  return students;
}
