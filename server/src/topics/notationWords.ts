// Notation that names what a question is about without the words for it: TeX operators
// ("\lim", "\int", "dy/dx") and physical units after a number ("20 m/s²" is an acceleration). Each
// is followed by its words, so the topic model reads them as the topics' descriptions write them.
const TEX: ReadonlyArray<readonly [RegExp, string]> = [
  [/\\lim(?![a-zA-Z])/g, 'limit'],
  [/\\(?:i{1,3}|o)?int(?![a-zA-Z])/g, 'integral'],
  [/\\sum(?![a-zA-Z])/g, 'sum'],
  [/\\prod(?![a-zA-Z])/g, 'product'],
  [/\\partial(?![a-zA-Z])/g, 'partial derivative'],
  [/\\infty(?![a-zA-Z])/g, 'infinity'],
  [/\\(?:vec|overrightarrow)(?![a-zA-Z])/g, 'vector'],
  // \frac{dy}{dx}, \frac{d^2y}{dx^2}, \frac{d}{dx}
  [/\\[dt]?frac\{\s*d(?:\^\{?\d\}?)?\s*[a-zA-Z]?\s*\}\{\s*d\s*[a-zA-Z](?:\^\{?\d\}?)?\s*\}/g, 'derivative'],
  [/(?<![A-Za-z])d[a-zA-Z]\s*\/\s*d[a-zA-Z](?![A-Za-z])/g, 'derivative'],
];

// Each unit as printed after a number, with the quantity it measures; the first that matches wins.
const UNITS: ReadonlyArray<readonly [string, string]> = [
  [String.raw`m\s*\/\s*s(?:²|\^\{?2\}?)|m\s*s(?:⁻²|\^\{?-2\}?)`, 'acceleration'],
  [String.raw`rad\s*\/\s*s|rad\s*s(?:⁻¹|\^\{?-1\}?)`, 'angular velocity'],
  [String.raw`kg\s*m\s*\/\s*s(?![a-zA-Z²^])|N\s*s(?![a-zA-Z])`, 'momentum'],
  [String.raw`km\s*\/\s*h|m\s*\/\s*s|m\s*s(?:⁻¹|\^\{?-1\}?)`, 'velocity'],
  [String.raw`kg\s*\/\s*m(?:³|\^\{?3\}?)|kg\s*m(?:⁻³|\^\{?-3\}?)|g\s*\/\s*cm(?:³|\^\{?3\}?)`, 'density'],
  [String.raw`N\s*\/\s*m(?:²|\^\{?2\}?)|k?Pa(?![a-zA-Z])`, 'pressure'],
  [String.raw`N\s*\/\s*m(?![a-zA-Z²^])`, 'stiffness'],
  [String.raw`kg\s*m(?:²|\^\{?2\}?)`, 'moment of inertia'],
  [String.raw`N\s*m(?![a-zA-Z/²^])`, 'torque'],
  ['[kMm]?J(?![a-zA-Z])', 'energy'],
  ['[kMm]?W(?![a-zA-Z])', 'power'],
  ['[kM]?Hz(?![a-zA-Z])', 'frequency'],
];

const NUMBER = String.raw`\d+(?:[.,]\d+)?\s*(?:\\[,;!]\s*|~)?`;
const UNIT_AFTER_NUMBER = new RegExp(`(${NUMBER})(${UNITS.map(([unit]) => `(?:${unit})`).join('|')})`, 'g');
const WHOLE_UNIT = UNITS.map(([unit, quantity]) => [new RegExp(`^(?:${unit})$`), quantity] as const);

/** The source with each operator's and unit's words beside it (in brackets, so they stand as a phrase of their own). */
export function notationWords(source: string): string {
  let out = source;
  for (const [pattern, words] of TEX) out = out.replace(pattern, ` ${words} `);
  // units are often set upright in TeX: \text{m s}^{-2}
  out = out.replace(/\\(?:text|mathrm)\{([^{}]*)\}/g, '$1');
  return out.replace(UNIT_AFTER_NUMBER, (match, number: string, unit: string) => {
    const quantity = WHOLE_UNIT.find(([whole]) => whole.test(unit))?.[1];
    return quantity ? `${number}${unit} (${quantity})` : match;
  });
}
