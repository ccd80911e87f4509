// The size of the rehearsal book's photograph (rehearsalPhoto.jpg, made by
// `npm run images`): a page photographed at 150 dpi (A4), as a book's are.
export const rehearsalPhoto = { width: 1240, height: 1754 };
