import { answerItems } from './answerLines';

export interface AnswerStep {
  /** "Step 3", or the head as written ("STEP 2", "step"). */
  label: string;
  /** Markdown text. */
  text: string;
}

// "Step", optional number, then ":", "-" or an em dash.
const STEP_HEAD = /^(step\s*(\d*)\s*)[:\-—]/i;

/**
 * The steps of a step-by-step answer, one per line. Lines without a head are numbered by a counter;
 * a head "Step n" moves the counter on to n + 1, so a numbered head and the counted lines after it
 * never repeat a number ("Step 1:", then "Step 2", not "Step 1" again).
 */
export function readAnswerSteps(content: unknown): AnswerStep[] {
  let counter = 1;
  return answerItems(content).map((line) => {
    const head = STEP_HEAD.exec(line);
    if (head) {
      if (head[2]) counter = Number(head[2]) + 1;
      return { label: (head[1] as string).trim(), text: line.slice(head[0].length).trim() };
    }
    const step = { label: `Step ${counter}`, text: line };
    counter += 1;
    return step;
  });
}
