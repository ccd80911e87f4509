// Text set in the Bijoy encoding, the legacy ANSI layout of Bengali fonts
// such as SutonnyMJ: each byte (read as Windows-1252) names a letter, a vowel
// sign or a conjunct of the font, typed in the order it is drawn, so a
// pre-base vowel sign comes before its cluster and the reph after it.
import { logicalOrder } from './bengaliOrder';

/**
 * The fonts read as Bijoy: the families below and any other whose name ends
 * in "MJ", the suffix the Bijoy fonts carry (SutonnyMJ, SutonnyOMJ,
 * SulekhaMJ, ...). A subset prefix ("ABCDEF+") and a style suffix
 * (",Bold", "-Italic") are not part of the family.
 */
const bijoyFamilies = ['SutonnyMJ', 'SutonnyOMJ', 'SutonnySushreeMJ', 'SutonnyEMJ', 'SulekhaMJ', 'AdorshoLipiMJ'];
const bijoyFamily = /MJ$/;

export function isBijoyFont(name: string | undefined): boolean {
  if (!name) return false;
  const family = name.replace(/^[A-Z]{6}\+/, '').split(/[,-]/)[0];
  return bijoyFamilies.includes(family) || bijoyFamily.test(family);
}

/** Sequences of the layout that stand for one thing, read before single characters. */
const sequences: [string, string][] = [
  ['Av', 'আ'],
  ['i¨', 'র\u200D্য'],
  ['¯Í', 'স্ত'],
  ['¯’', 'স্থ'],
  ['¯œ', 'স্ন'],
  ['¯ú', 'স্প'],
  ['¯§', 'স্ম'],
  ['¯ø', 'স্ল'],
  ['¯‹', 'স্ক'],
  ['š—', 'ন্ত'],
  ['šÍ', 'ন্ত'],
  ['¤ú', 'ম্প'],
  ['||', '॥'],
];

/** The layout's single characters (as Windows-1252 reads them). */
const characters: Record<string, string> = {
  // Independent vowels.
  A: 'অ', B: 'ই', C: 'ঈ', D: 'উ', E: 'ঊ', F: 'ঋ', G: 'এ', H: 'ঐ', I: 'ও', J: 'ঔ',
  // Consonants.
  K: 'ক', L: 'খ', M: 'গ', N: 'ঘ', O: 'ঙ', P: 'চ', Q: 'ছ', R: 'জ', S: 'ঝ', T: 'ঞ',
  U: 'ট', V: 'ঠ', W: 'ড', X: 'ঢ', Y: 'ণ', Z: 'ত', _: 'থ', '`': 'দ', a: 'ধ', b: 'ন',
  c: 'প', d: 'ফ', e: 'ব', f: 'ভ', g: 'ম', h: 'য', i: 'র', j: 'ল', k: 'শ', l: 'ষ',
  m: 'স', n: 'হ', o: 'ড়', p: 'ঢ়', q: 'য়', r: 'ৎ', s: 'ং', t: 'ঃ', u: 'ঁ',
  // Vowel signs: the pre-base ones come in front of their cluster.
  v: 'া', w: 'ি', x: 'ী', y: 'ু', z: 'ু', '~': 'ূ', '„': 'ৃ', '‡': 'ে', '†': 'ে', ˆ: 'ৈ', '‰': 'ৈ', Š: 'ৗ',
  // Virama and the joined forms written after a consonant; the reph after its cluster.
  '&': '্', '^': '্ব', '¨': '্য', ª: '্র', '«': '্র', '©': 'র্', œ: '্ন', Í: '্ত', '’': '্থ', ú: '্প', ø: '্ল', '§': '্ম',
  // Half forms and conjuncts of their own.
  '¯': 'স্', š: 'ন্', '¤': 'ম্', ÿ: 'ক্ষ', '³': 'ক্ত', Á: 'জ্ঞ', Ä: 'ঞ্জ', '¸': 'গু',
  // Digits and punctuation.
  '0': '০', '1': '১', '2': '২', '3': '৩', '4': '৪', '5': '৫', '6': '৬', '7': '৭', '8': '৮', '9': '৯',
  '|': '।', Ô: '‘', Õ: '’', Ò: '“', Ó: '”',
};

/** Windows-1252's characters for the bytes 0x80-0x9F, for a font map that gave the bytes as Latin-1 controls. */
const windows1252 = '€\u0081‚ƒ„…†‡ˆ‰Š‹Œ\u008DŽ\u008F\u0090‘’“”•–—˜™š›œ\u009DžŸ';
const asWindows1252 = (text: string): string =>
  text.replace(/[\u0080-\u009F]/g, (c) => windows1252[c.charCodeAt(0) - 0x80]);

/** Text in the Bijoy encoding as Unicode Bengali, in reading order. */
export const bijoyToUnicode = (text: string): string => logicalOrder(bijoyCharacters(text)).normalize('NFC');

/** Text in the Bijoy encoding as Unicode Bengali characters, still in the order they are drawn. */
export function bijoyCharacters(text: string): string {
  const source = asWindows1252(text);
  let out = '';
  for (let i = 0; i < source.length; ) {
    const sequence = sequences.find(([from]) => source.startsWith(from, i));
    if (sequence) {
      out += sequence[1];
      i += sequence[0].length;
    } else {
      out += characters[source[i]] ?? source[i];
      i++;
    }
  }
  return out;
}
