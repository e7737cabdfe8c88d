/*
 * Compares the Arabic and French text tables entry by entry. Both are flattened to sorted
 * "block.key" names; the first test checks that the two sets of names match, and the later ones
 * walk the French names and read both tables by them. They therefore rely on every French block
 * existing in Arabic.
 */
import { ar } from './ar';
import { fr } from './fr';

type Texts = Record<string, Record<string, unknown>>;

const keysOf = (texts: Texts) => Object.entries(texts).flatMap(([block, keys]) => Object.keys(keys).map((key) => `${block}.${key}`)).sort();

/**
 * Sorted, so a translation may reorder its placeholders, but a repeated one must repeat as often.
 * Spaces inside the braces count: "{{n}}" and "{{ n }}" differ.
 */
const placeholders = (text: unknown) => (typeof text === 'string' ? (text.match(/\{\{\s*\w+\s*\}\}/g) ?? []).sort() : []);

// Texts the two languages share on purpose: the language names, the brand, the Arabic the
// specified screens already write, and a few that are signs rather than words.
const SAME_IN_BOTH = new Set(['common.french', 'common.arabic', 'common.appName', 'altHome.duesTile', 'altHome.expenseTile', 'residenceData.codePlaceholder']);

describe('the language files', () => {
  it('have the same keys, each a non-empty text', () => {
    expect(keysOf(ar as unknown as Texts)).toEqual(keysOf(fr as unknown as Texts));
    for (const texts of [fr, ar] as unknown as Texts[]) {
      for (const [block, keys] of Object.entries(texts)) {
        // The key sits on both sides so that a failure names the text at fault.
        for (const [key, text] of Object.entries(keys)) expect([`${block}.${key}`, typeof text === 'string' && text.trim() !== '']).toEqual([`${block}.${key}`, true]);
      }
    }
  });

  it('keep the same placeholders in each text', () => {
    for (const key of keysOf(fr as unknown as Texts)) {
      // Only the first two pieces are kept, so a key name must hold no dot.
      const [block, name] = key.split('.');
      const [frText, arText] = [(fr as unknown as Texts)[block][name], (ar as unknown as Texts)[block][name]];
      expect([key, placeholders(arText)]).toEqual([key, placeholders(frText)]);
    }
  });

  it('translate every text but the few both languages share, with Western digits only', () => {
    const untranslated = keysOf(fr as unknown as Texts).filter((key) => {
      const [block, name] = key.split('.');
      return (ar as unknown as Texts)[block][name] === (fr as unknown as Texts)[block][name] && !SAME_IN_BOTH.has(key);
    });
    expect(untranslated).toEqual([]);
    const eastern = keysOf(ar as unknown as Texts).filter((key) => {
      const [block, name] = key.split('.');
      return /[\u0660-\u0669\u06F0-\u06F9]/.test(String((ar as unknown as Texts)[block][name]));
    });
    expect(eastern).toEqual([]);
  });
});
