/*
 * Pins which document is shown for a paper record: the stored one, or the one read from its raw
 * recognised text. The first group varies the stored document against a fixed raw text, the second
 * fixes a stored document that needs repair and varies the raw text, and the last follows
 * backslashes through the escape repair. Both sources carry different content, so each result
 * tells which of them was used.
 */
import { describe, expect, it, vi } from 'vitest';
import { healPaperContent, RAW_TEXT_WARNING, repairEscapes } from './healPaperContent';

/**
 * Holds a quote, colon, space and quote in a row, the mark of a member written out as text.
 */
const LEAK = '{"questionLabel": "1"}';
const q = (text: string) => ({ questionLabel: '', text });
const clean = (n: number) => Array.from({ length: n }, (_, i) => q(`Question ${i + 1}`));

// A raw text whose document differs from every stored one, so the tests can tell which was used.
const RAW_DOC = { title: 'From raw', sections: [{ sectionLabel: 'R', questions: [q('raw')] }] };
/**
 * Laid out like recogniser output, with prose on both sides of the fence, so reading it takes
 * finding the block first.
 */
const RAW = `Recognised 2 pages.\n\n\`\`\`json\n${JSON.stringify(RAW_DOC, null, 2)}\n\`\`\`\nDone.`;

const silenceWarnings = () => vi.spyOn(console, 'warn').mockImplementation(() => {});

describe('healPaperContent: when the stored document is repaired', () => {
  // Only the first three questions of the first section are looked at for a leak. The same leak in
  // the third question switches to the raw text, while in the fourth, in a second section or in
  // the title it leaves the stored document in use. A first section without questions is no reason
  // for repair either.
  it.each([
    { name: 'sections missing', doc: { title: 'T' }, repaired: true },
    { name: 'sections null', doc: { sections: null }, repaired: true },
    { name: 'sections not a list', doc: { sections: { a: 1 } }, repaired: true },
    { name: 'sections empty', doc: { sections: [] }, repaired: true },
    { name: 'leak in the first question', doc: { sections: [{ questions: [q(LEAK), ...clean(3)] }] }, repaired: true },
    { name: 'leak in the third question', doc: { sections: [{ questions: [...clean(2), q(LEAK)] }] }, repaired: true },
    {
      name: 'leak in a sub-question answer of the second question',
      doc: { sections: [{ questions: [q('a'), { subQuestions: [{ answer: { content: LEAK } }] }] }] },
      repaired: true,
    },
    {
      name: 'leak in the fourth question',
      doc: { sections: [{ questions: [...clean(3), q(LEAK)] }] },
      repaired: false,
    },
    {
      name: 'leak in a later section',
      doc: { sections: [{ questions: clean(1) }, { questions: [q(LEAK)] }] },
      repaired: false,
    },
    { name: 'leak outside the sections', doc: { title: LEAK, sections: [{ questions: clean(1) }] }, repaired: false },
    { name: 'first section without questions', doc: { sections: [{ name: 'A' }] }, repaired: false },
    { name: 'a sound document', doc: { sections: [{ questions: clean(3) }] }, repaired: false },
  ])('$name: repaired $repaired', ({ doc, repaired }) => {
    expect(healPaperContent({ structuredJson: doc, rawText: RAW })).toEqual(repaired ? RAW_DOC : doc);
  });

  it('uses the raw text when there is no stored document', () => {
    expect(healPaperContent({ structuredJson: null, rawText: RAW })).toEqual(RAW_DOC);
    expect(healPaperContent({ rawText: RAW })).toEqual(RAW_DOC);
  });

  // Of the five records only "{ not json }" gets as far as a failed parse, hence the single
  // warning; prose without braces is passed over silently.
  it('yields nothing without a record, or without a document and usable raw text', () => {
    const warn = silenceWarnings();
    expect(healPaperContent(null)).toBeNull();
    expect(healPaperContent(undefined)).toBeNull();
    expect(healPaperContent({})).toBeNull();
    expect(healPaperContent({ structuredJson: null, rawText: 'Page 1: prose only' })).toBeNull();
    expect(healPaperContent({ rawText: '{ not json }' })).toBeNull();
    expect(warn).toHaveBeenCalledTimes(1);
  });

  // A stored list, text or number counts as no document at all, so the raw text is used if there
  // is one and the result is null otherwise.
  it('never draws a stored value that is not an object', () => {
    expect(healPaperContent({ structuredJson: [{ text: 'a' }] })).toBeNull();
    expect(healPaperContent({ structuredJson: 'text' })).toBeNull();
    expect(healPaperContent({ structuredJson: 7, rawText: RAW })).toEqual(RAW_DOC);
  });
});

describe('healPaperContent: reading the raw text', () => {
  // The empty sections list makes this document need repair, so every call of `heal` tries the raw
  // text first.
  const damaged = { title: 'Stored', sections: [] };
  const heal = (rawText: string) => healPaperContent({ structuredJson: damaged, rawText });

  // The member `n` tells the first fenced block from the second. In the case without a fence, the
  // "}" inside the string shows that the object can't be cut at the first closing brace.
  it.each([
    { name: 'prose around a fenced block', raw: RAW, want: RAW_DOC },
    {
      name: 'the first of two fenced blocks',
      raw: '```json\n{"sections": [], "n": 1}\n```\n```json\n{"sections": []}\n```',
      want: { sections: [], n: 1 },
    },
    { name: 'a fence in capitals without a line break', raw: '```JSON{"sections": []}```', want: { sections: [] } },
    { name: 'a plain fence', raw: 'see ```\n{"sections": []}\n``` end', want: { sections: [] } },
    {
      name: 'no fence, prose around the braces',
      raw: 'Result {"sections": [], "x": "}"} thanks',
      want: { sections: [], x: '}' },
    },
    {
      name: 'an empty sections list counts',
      raw: '{"title": "R", "sections": []}',
      want: { title: 'R', sections: [] },
    },
  ])('$name', ({ raw, want }) => {
    expect(heal(raw)).toEqual(want);
  });

  it('wraps bare questions in one "Main Section", keeping the top-level questions', () => {
    const out = heal('{"title": "R", "questions": [{"text": "a"}]}');
    expect(out).toEqual({
      title: 'R',
      questions: [{ text: 'a' }],
      sections: [{ sectionLabel: 'Main Section', questions: [{ text: 'a' }] }],
    });
    // `toEqual` ignores member order, so the order is checked apart: the added sections come after
    // the members that were read.
    expect(Object.keys(out ?? {})).toEqual(['title', 'questions', 'sections']);
    expect(heal('{"questions": []}')).toEqual({
      questions: [],
      sections: [{ sectionLabel: 'Main Section', questions: [] }],
    });
  });

  it('falls back to the stored document, tables rebuilt, when the raw text does not serve', () => {
    const warn = silenceWarnings();
    // The title is a table without a separator, so the expected text also proves that the fallback
    // document goes through the table rebuild.
    const stored = { sections: [], title: 'a|b\nc|d' };
    const shown = { sections: [], title: '| a | b |\n| --- | --- |\n| c | d |' };
    // A warning belongs to a failed parse only: text without braces and an object with neither
    // sections nor questions give none. In the last case the fenced block is chosen and fails, and
    // the usable object after it is not tried.
    const cases = [
      { raw: 'no braces at all', warned: 0 },
      { raw: '```json\n{"sections": [\n```', warned: 1 },
      { raw: '{"title": "neither member"}', warned: 0 },
      { raw: '```json\nno object here\n``` {"sections": []}', warned: 1 },
    ];
    for (const { raw, warned } of cases) {
      // One spy serves the whole loop, so without clearing it the counts of earlier cases would
      // add up.
      warn.mockClear();
      expect(healPaperContent({ structuredJson: stored, rawText: raw }), raw).toEqual(shown);
      expect(warn, raw).toHaveBeenCalledTimes(warned);
      if (warned) expect(warn).toHaveBeenCalledWith(RAW_TEXT_WARNING, expect.any(SyntaxError));
    }
  });

  it('returns a fresh value that does not share the record', () => {
    const record = { structuredJson: { sections: [{ questions: [{ text: 'x' }] }] } };
    const out = healPaperContent(record);
    // Writes into the deepest level, since a shallow copy would still share this question with the
    // record.
    (out?.sections?.[0]?.questions?.[0] as { text: string }).text = 'changed';
    expect(record.structuredJson.sections[0]?.questions[0]?.text).toBe('x');
  });
});

describe('escape repair of recognised TeX', () => {
  // Each raw string member as the recogniser wrote it, and the text it must read as.
  it.each([
    { name: 'a single-backslash command', raw: String.raw`$\frac{1}{2}$`, text: String.raw`$\frac{1}{2}$` },
    {
      name: 'commands that look like JSON escapes',
      raw: String.raw`$\theta + \nabla \times \beta$`,
      text: String.raw`$\theta + \nabla \times \beta$`,
    },
    { name: 'an escaped quote stays a quote', raw: String.raw`say \"hi\"`, text: 'say "hi"' },
    { name: 'backslash-n stays two characters', raw: String.raw`a\nb`, text: String.raw`a\nb` },
    { name: 'an escaped backslash comes out doubled', raw: String.raw`a \\ b`, text: String.raw`a \\ b` },
    { name: 'a TeX line break at the end of a text', raw: String.raw`x &= 1 \\`, text: String.raw`x &= 1 \\` },
    { name: 'a backslash and an escaped quote', raw: String.raw`\\\"q`, text: String.raw`\\"q` },
  ])('$name', ({ raw, text }) => {
    // The `after` member proves that the text ended at its own closing quote: a misjudged
    // backslash before that quote would run the string on into the next member.
    const out = healPaperContent({ rawText: `{"sections": [], "text": "${raw}", "after": "kept"}` });
    expect(out).toEqual({ sections: [], text, after: 'kept' });
  });

  it('doubles backslashes and keeps the role of every quote', () => {
    // A run of backslashes before a quote keeps its parity, which decides whether the quote is
    // escaped. Two become four and the quote still closes the string; three become five, two
    // doubled plus the one that escapes the quote.
    expect(repairEscapes(String.raw`\a \" \\" \\\" \\\\"`)).toBe(String.raw`\\a \" \\\\" \\\\\" \\\\\\\\"`);
  });
});
