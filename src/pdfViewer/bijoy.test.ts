import { describe, expect, it } from 'vitest';
import { bijoyToUnicode, isBijoyFont } from './bijoy';

describe('the Bijoy encoding', () => {
  it.each([
    ['evsjv‡`k', 'বাংলাদেশ'],
    ['Avgvi ‡mvbvi evsjv', 'আমার সোনার বাংলা'],
    ['wkÿv', 'শিক্ষা'],
    ['Kg©', 'কর্ম'],
    ['c~‡e©', 'পূর্বে'],
    ['cwieZ©b', 'পরিবর্তন'],
    ['wbDU‡bi', 'নিউটনের'],
    ['‡KŠkj', 'কৌশল'],
    ['ˆekvL', 'বৈশাখ'],
    ['i¨vwcW', 'র‍্যাপিড'],
    ['¯Íb¨cvqx', 'স্তন্যপায়ী'],
    ['1971 mvj|', '১৯৭১ সাল।'],
  ])('%s reads %s', (bytes, word) => {
    expect(bijoyToUnicode(bytes)).toBe(word.normalize('NFC'));
  });

  it('gives the Windows-1252 reading of bytes that arrive as Latin-1 controls', () => {
    expect(bijoyToUnicode('evsjv\u0087`k')).toBe('বাংলাদেশ');
  });

  it.each([
    ['SutonnyMJ', true],
    ['ABCDEF+SutonnyMJ', true],
    ['SutonnyMJ-Bold', true],
    ['SutonnyMJ,BoldItalic', true],
    ['SulekhaMJ', true],
    ['NikoshMJ', true],
    ['Helvetica', false],
    ['NotoSansBengali-Regular', false],
    ['SutonnyOMJ', true],
    ['Kalpurush', false],
    ['AMJones', false],
    [undefined, false],
  ])('%s is a Bijoy font: %s', (name, bijoy) => {
    expect(isBijoyFont(name)).toBe(bijoy);
  });
});
