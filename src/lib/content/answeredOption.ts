// Which choice of a multiple-choice question its worked answer names, so the reader can mark it
// once the answer is shown: "Answer: B", "(c)", "Correct option: d)", "Answer: Queue".

const OPTION_LABEL = /^\s*\(?([A-Za-z])[.)]\s+/;

/** A choice's letter: its own printed label ("B. Queue", "(b) Queue"), else its place (A, B, …). */
export function optionLetter(option: string, index: number): string {
  return (OPTION_LABEL.exec(option)?.[1] ?? String.fromCharCode(65 + index)).toUpperCase();
}

const words = (text: string) =>
  text
    .replace(/\$[^$]*\$/g, (maths) => maths.replace(/\s+/g, ''))
    .toLowerCase()
    .replace(/[^\p{L}\p{N}$\\{}()^_+\-*/=.]+/gu, ' ')
    .trim();

/** The place of the option the answer names, or null when it names none (or more than one). */
export function answeredOption(answer: string, options: readonly string[]): number | null {
  if (options.length === 0) return null;
  const first = answer.split('\n').find((line) => line.trim() !== '') ?? '';
  const letters = options.map(optionLetter);
  const named =
    // "Answer: B", "The correct answer is (c).", "Option d"
    /\b(?:answer|ans|option|choice)\b[^A-Za-z\n]{0,12}?(?:is\s+)?\(?([A-Za-z])\)?(?=$|[\s.,;:)])/i.exec(first)?.[1] ??
    // a line that is a label alone, or a label then the choice: "B", "(b)", "B. Queue"
    /^\s*\(?([A-Za-z])\)?(?:[.)]\s|[.)]?\s*$)/.exec(first)?.[1];
  if (named) {
    const at = letters.indexOf(named.toUpperCase());
    if (at >= 0) return at;
  }
  // the choice's own words after "Answer:", "Answer: Queue"
  const after = /\banswer\b\s*(?:is\s*)?[:\-–]?\s*(.+)$/i.exec(first)?.[1];
  if (!after) return null;
  const said = words(after).replace(/[.\s]+$/, '');
  const matching = options
    .map((option, index) => ({ index, own: words(option.replace(OPTION_LABEL, '')).replace(/[.\s]+$/, '') }))
    .filter(({ own }) => own !== '' && (said === own || said.startsWith(`${own} `)));
  return matching.length === 1 ? (matching[0]?.index ?? null) : null;
}
