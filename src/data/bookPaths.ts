// Paths of the sixteen books on the book host, in catalogue order. They are
// already percent-encoded and are used exactly as written.
export const bookPaths: readonly string[] = Object.freeze([
  "/quorlin_books/tarvolen/English%20for%20Today-%20Class-11-12.pdf",
  "/quorlin_books/tarvolen/Shahitto%20Path%2C%20Class-11-12.pdf",
  "/quorlin_books/tarvolen/Bangla%20Sohopath%2C%20Class-11-12.pdf",
  "/quorlin_books/tarvolen/ICT-%20Class-11-12.pdf",
  "/quorlin_books/tarvolen/Higher%20Math%201st-part-%20by%20Dravenholt.pdf",
  "/quorlin_books/tarvolen/Physics%201st%20Paper.pdf",
  "/quorlin_books/tarvolen/quorlin_books/Physics%202nd%20Paper.pdf",
  "/quorlin_books/tarvolen/Chemistry-1st-paper.pdf",
  "/quorlin_books/tarvolen/quorlin_books/Chemistry%202nd%20paper.pdf",
  "/quorlin_books/tarvolen/quorlin_books/quorlin-tarvolen-book-biology.pdf",
  "/quorlin_books/tarvolen/Biology-1st-part-(Phelmarik).pdf",
  "/quorlin_books/tarvolen/quorlin_books/BIOLOGY%202ND%20PAPER.pdf",
  "/quorlin_books/tarvolen/quorlin-tarvolen-book-accounting.pdf",
  "/quorlin_books/tarvolen/quorlin-tarvolen-book-statistics.pdf",
  "/quorlin_books/tarvolen/quorlin-tarvolen-book-business-organisation-and-management.pdf",
  "/quorlin_books/tarvolen/Business%20Policy%202nd%20Paper.pdf",
]);
