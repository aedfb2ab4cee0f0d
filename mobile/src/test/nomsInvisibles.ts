// Names that draw nothing, each of another kind of invisible character, for the tests of the name
// fields: every one of them is an empty name.

export const NOMS_INVISIBLES: readonly [string, string][] = [
  ['zero-width spaces', '\u200b\u200b\u200b'],
  ['zero-width joiner and non-joiner between blanks', ' \u200d\u200c '],
  ['word joiner and byte-order mark', '\u2060\ufeff'],
  ['direction marks', '\u200e\u202e\u2066'],
  ['a soft hyphen', '\u00ad'],
  ['a lone variation selector', '\ufe0f'],
  ['the blank braille pattern', '\u2800'],
  ['Unicode tags', '\u{e0066}\u{e0072}'],
];
