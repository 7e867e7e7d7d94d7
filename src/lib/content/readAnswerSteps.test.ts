/*
 * Checks how the lines of a worked answer become labelled steps, with labels taken from written
 * heads or from a running counter. Contents are given as whole texts, so line splitting and marker
 * removal are covered along the way.
 */
import { describe, expect, it } from 'vitest';
import { readAnswerSteps } from './readAnswerSteps';

describe('readAnswerSteps', () => {
  // In the second case "Step 7" sets the counter to 8, which "Conclude" takes; "step: aside" has
  // no number and leaves the counter at 9 for "Finish". A head needs its separator: "Step 2 has no
  // separator" stays whole and gets its label from the counter, which happens to stand at 2.
  it.each([
    {
      name: 'lines without heads are counted',
      content: 'Write the equation\nSolve for $x$',
      want: [
        ['Step 1', 'Write the equation'],
        ['Step 2', 'Solve for $x$'],
      ],
    },
    {
      name: 'a numbered head moves the counter on past its number; a head without one leaves it',
      content: 'Step 1: Expand\nCollect terms\nStep 7 - Check\nConclude\nstep: aside\nFinish',
      want: [
        ['Step 1', 'Expand'],
        ['Step 2', 'Collect terms'],
        ['Step 7', 'Check'],
        ['Step 8', 'Conclude'],
        ['step', 'aside'],
        ['Step 9', 'Finish'],
      ],
    },
    {
      name: 'heads keep the case written, with any separator and spacing',
      content: 'STEP 2 — Differentiate\nstep: guess\nStep3:tight\nStep 4 : spaced',
      want: [
        ['STEP 2', 'Differentiate'],
        ['step', 'guess'],
        ['Step3', 'tight'],
        ['Step 4', 'spaced'],
      ],
    },
    {
      name: 'words that only begin like a head are plain lines',
      content: 'Steps are below\nStep 2 has no separator',
      want: [
        ['Step 1', 'Steps are below'],
        ['Step 2', 'Step 2 has no separator'],
      ],
    },
    {
      name: 'list markers go before heads are read; blank lines and carriage returns go',
      content: '  1. Step 1: First\r\n\r\n   \n- Second\r\n* 3 + 4 = 7\n+  Step 9: Last  ',
      want: [
        ['Step 1', 'First'],
        ['Step 2', 'Second'],
        ['Step 3', '3 + 4 = 7'],
        ['Step 9', 'Last'],
      ],
    },
    {
      name: 'a line holding only a marker is a step with empty text',
      content: '-\nx',
      want: [
        ['Step 1', ''],
        ['Step 2', 'x'],
      ],
    },
  ])('$name', ({ content, want }) => {
    expect(readAnswerSteps(content).map((s) => [s.label, s.text])).toEqual(want);
  });

  // An object yields no steps even with a `content` member, as only a text or a number is read.
  it.each([undefined, null, '', '  \n ', { content: 'x' }])('has no steps for %j', (content) => {
    expect(readAnswerSteps(content)).toEqual([]);
  });
});
