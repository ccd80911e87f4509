// The fixed catalogue, in BookIndex order (0 to 15): one entry per book, with
// what is known of it before the app is built. Texts are stored exactly as
// printed on the books; the letter YYA is the precomposed U+09DF throughout.
// Paths are the books' paths on the book host, already percent-encoded and
// used exactly as written. No DOM and no build setting here: the build and the
// tests read it in Node.

/** What the catalogue holds of a book; `Book` (books.ts) adds where the app fetches it from. */
export interface CatalogueEntry {
  /** The book's title, as the home screen's card and the book screen's heading show it. */
  readonly title: string;
  /** The line under the title: the book's writer. */
  readonly writer: string;
  /** The language its title and writer are written in. */
  readonly language: 'en' | 'bn';
  /** Its path on the book host, percent-encoded. */
  readonly path: string;
}

const bn = (title: string, path: string): CatalogueEntry => ({ title, writer: "তারভোলেন", language: 'bn', path });

const entries: CatalogueEntry[] = [
  {
    title: "English for Today",
    writer: "Tarvolen",
    language: 'en',
    path: "/quorlin_books/tarvolen/English%20for%20Today-%20Class-11-12.pdf",
  },
  bn("সাহিত্য পাঠ", "/quorlin_books/tarvolen/Shahitto%20Path%2C%20Class-11-12.pdf"),
  bn("বাংলা সহপাঠ", "/quorlin_books/tarvolen/Bangla%20Sohopath%2C%20Class-11-12.pdf"),
  bn("তথ্য ও যোগাযোগ প্রযুক্তি", "/quorlin_books/tarvolen/ICT-%20Class-11-12.pdf"),
  bn("উচ্চতর গণিত ১ম পত্র", "/quorlin_books/tarvolen/Higher%20Math%201st-part-%20by%20Dravenholt.pdf"),
  bn("পদার্থ বিজ্ঞান ১ম পত্র", "/quorlin_books/tarvolen/Physics%201st%20Paper.pdf"),
  bn("পদার্থ বিজ্ঞান ২য় পত্র", "/quorlin_books/tarvolen/quorlin_books/Physics%202nd%20Paper.pdf"),
  bn("রসায়ন ১ম পত্র", "/quorlin_books/tarvolen/Chemistry-1st-paper.pdf"),
  bn("রসায়ন ২য় পত্র", "/quorlin_books/tarvolen/quorlin_books/Chemistry%202nd%20paper.pdf"),
  bn("জীববিজ্ঞান ১ম পত্র", "/quorlin_books/tarvolen/quorlin_books/quorlin-tarvolen-book-biology.pdf"),
  bn("জীববিজ্ঞান ১ম পত্র (ফেলমারিক)", "/quorlin_books/tarvolen/Biology-1st-part-(Phelmarik).pdf"),
  bn("জীববিজ্ঞান ২য় পত্র", "/quorlin_books/tarvolen/quorlin_books/BIOLOGY%202ND%20PAPER.pdf"),
  bn("হিসাব বিজ্ঞান ১ম পত্র", "/quorlin_books/tarvolen/quorlin-tarvolen-book-accounting.pdf"),
  bn("পরিসংখ্যান ১ম পত্র", "/quorlin_books/tarvolen/quorlin-tarvolen-book-statistics.pdf"),
  bn("ব্যবসায় সংগঠন ও ব্যবস্থাপনা ১ম পত্র", "/quorlin_books/tarvolen/quorlin-tarvolen-book-business-organisation-and-management.pdf"),
  bn("ব্যবসায় নীতি ও প্রয়োগ ২য় পত্র", "/quorlin_books/tarvolen/Business%20Policy%202nd%20Paper.pdf"),
];

export const catalogue: readonly CatalogueEntry[] = Object.freeze(entries.map((entry) => Object.freeze(entry)));

/** The titles, by BookIndex. */
export const subject: readonly string[] = Object.freeze(catalogue.map((entry) => entry.title));

/** The lines under the titles (the writers), by BookIndex. */
export const subtitle: readonly string[] = Object.freeze(catalogue.map((entry) => entry.writer));
