// The fixed catalogue, indexed by BookIndex (0 to 15). Texts are stored exactly
// as printed on the books; the letter YYA is the precomposed U+09DF throughout.

export const subject: readonly string[] = Object.freeze([
  "English for Today",
  "সাহিত্য পাঠ",
  "বাংলা সহপাঠ",
  "তথ্য ও যোগাযোগ প্রযুক্তি",
  "উচ্চতর গণিত ১ম পত্র",
  "পদার্থ বিজ্ঞান ১ম পত্র",
  "পদার্থ বিজ্ঞান ২য় পত্র",
  "রসায়ন ১ম পত্র",
  "রসায়ন ২য় পত্র",
  "জীববিজ্ঞান ১ম পত্র",
  "জীববিজ্ঞান ১ম পত্র (ফেলমারিক)",
  "জীববিজ্ঞান ২য় পত্র",
  "হিসাব বিজ্ঞান ১ম পত্র",
  "পরিসংখ্যান ১ম পত্র",
  "ব্যবসায় সংগঠন ও ব্যবস্থাপনা ১ম পত্র",
  "ব্যবসায় নীতি ও প্রয়োগ ২য় পত্র",
]);

export const subtitle: readonly string[] = Object.freeze([
  "Tarvolen",
  "তারভোলেন",
  "তারভোলেন",
  "তারভোলেন",
  "তারভোলেন",
  "তারভোলেন",
  "তারভোলেন",
  "তারভোলেন",
  "তারভোলেন",
  "তারভোলেন",
  "তারভোলেন",
  "তারভোলেন",
  "তারভোলেন",
  "তারভোলেন",
  "তারভোলেন",
  "তারভোলেন",
]);
