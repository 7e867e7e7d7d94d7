import { answerItems } from './answerLines';

export interface AnswerStep {
  /** "Step 3", or the head as written ("STEP 2", "step"). */
  label: string;
  /** Markdown text. */
  text: string;
}

// "Step", optional number, then ":", "-" or an em dash.
const STEP_HEAD = /^(step\s*\d*\s*)[:\-—]/i;

/**
 * The steps of a step-by-step answer, one per line. Lines without a head are numbered by a counter
 * that explicitly headed lines leave alone.
 */
export function readAnswerSteps(content: unknown): AnswerStep[] {
  let counter = 1;
  return answerItems(content).map((line) => {
    const head = STEP_HEAD.exec(line);
    if (head) return { label: (head[1] as string).trim(), text: line.slice(head[0].length).trim() };
    const step = { label: `Step ${counter}`, text: line };
    counter += 1;
    return step;
  });
}
