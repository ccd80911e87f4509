import { describe, expect, it } from 'vitest';
import { logicalOrder, showsDrawingOrder } from './bengaliOrder';

describe('Bengali drawing order read as reading order', () => {
  it.each([
    // [what the font map gives, the word]
    ['িনউটেনর', 'নিউটনের'],
    ['েকাষ', 'কোষ'],
    ['েকৗশল', 'কৌশল'],
    ['ৈবশাখ', 'বৈশাখ'],
    ['িক্ষপ্র', 'ক্ষিপ্র'],
    ['েস্ত্রাত', 'স্ত্রোত'],
    ['পিরবতর্ন', 'পরিবর্তন'],
    ['সম্পিকর্ত', 'সম্পর্কিত'],
    ['কমর্', 'কর্ম'],
    ['পূেবর্', 'পূর্বে'],
    ['কাযর্', 'কার্য'],
    ['ইেলকট্রেনর', 'ইলেকট্রনের'],
    ['েয়াগ', 'য়োগ'],
    ['র‍্যাব', 'র‍্যাব'],
    ['ক্র', 'ক্র'],
  ])('%s reads %s', (drawn, word) => {
    expect(logicalOrder(drawn).normalize('NFC')).toBe(word.normalize('NFC'));
  });

  it.each([
    ['িনউটেনর', true],
    ['কির্', true],
    ['কাযর্ ', true],
    ['েবলা', true],
    ['নিউটনের', false],
    ['গঠিত।', false],
    ['পিরবতর্ন', false],
    ['কর্ম', false],
    ['র্', false],
    ['Hello', false],
  ])('%s shows drawing order: %s', (text, drawn) => {
    expect(showsDrawingOrder(text)).toBe(drawn);
  });

  it('leaves text of other scripts and signs with no cluster after them as they are', () => {
    for (const text of ['Hello, world', 'naïve café', 'हिंदी', 'ি', 'ে ক', 'কি ']) expect(logicalOrder(text)).toBe(text);
  });
});
