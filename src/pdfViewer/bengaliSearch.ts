// One spelling for each Bengali letter that Unicode, or keyboards, spell two
// ways, so that the word a reader types on a phone and the word in the book
// are the same string: canonical composition (NFC), which also gives য়, ড়
// and ঢ় their nukta forms (য + ◌়), whichever way they were written, and the
// khanda ta ৎ for its older spelling ত + virama + zero width joiner.

const olderKhandaTa = /\u09A4\u09CD\u200D/g;

export const searchForm = (text: string): string => text.normalize('NFC').replace(olderKhandaTa, '\u09CE');
