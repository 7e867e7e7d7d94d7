/*
 * Drives self-marking through the reader's real route, with the network off and one paper saved on
 * the device. Each case opens the paper, finds a mark row by its accessible name, uses it as a
 * student would, then checks both the status text and the attempts kept for 'guest'. The first
 * follows a question with a worked answer through a mark, a correction and a confidence; the
 * second covers a part without an answer and a number that is too high. The second expects no
 * attempts at all before its valid mark, so it needs a store without the first one's.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { Paper } from '@velmora/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { offlineDB } from '../../lib/offline/offlineDB';
import { ownAttempts } from '../../lib/offline/practiceStore';
import { manualNetworkStatus, setNetworkStatusService } from '../../lib/platform/networkStatus';
import { renderRoute } from '../../testing/renderRoute';

/**
 * Question 1 has an answer and 6 marks, so its row has to wait for the answer. Question 2 has
 * neither; its 3 marks sit on part (a), so the row to look for is named "Question 2 (a)".
 */
const paper: Paper = {
  _id: 'p1',
  course: { _id: 'c1', courseCode: 'PHY 110', courseName: 'Mechanics' },
  year: 2024,
  status: 'published',
  structuredJson: {
    sections: [
      {
        sectionLabel: 'SECTION A',
        questions: [
          {
            questionLabel: '1',
            text: 'State Newton’s laws.',
            marks: 6,
            answer: { content: 'Inertia\nF = ma\nAction and reaction' },
          },
          {
            questionLabel: '2',
            text: 'A block slides down a slope.',
            subQuestions: [{ label: '(a)', text: 'Draw the forces.', marks: 3 }],
          },
        ],
      },
    ],
  },
};

let restoreNetwork: () => void;
beforeEach(async () => {
  // offline: the reader reads the kept copy and nothing is sent
  const previous = setNetworkStatusService(manualNetworkStatus({ connected: false, connectionType: 'none' }));
  // The network service is shared by the whole module, so the previous one is put back after each
  // test.
  restoreNetwork = () => setNetworkStatusService(previous);
  await offlineDB.savePaper(paper);
});
afterEach(() => restoreNetwork());

describe('self-marking in the reader', () => {
  it('waits for the worked answer, then keeps each mark, a later one in the same reading correcting it', async () => {
    const user = userEvent.setup();
    await renderRoute('/paper?id=p1');
    const question = await screen.findByRole('article', { name: 'Question 1' });
    expect(screen.queryByRole('group', { name: /Your mark \(out of 6\)/ })).toBeNull();

    await user.click(within(question).getByRole('button', { name: 'Show Answer' }));
    const row = await screen.findByRole('group', { name: /Your mark \(out of 6\) for Question 1/ });
    // "Some" is half the marks: 6 / 2 = 3.
    await user.click(within(row).getByRole('button', { name: 'Some' }));
    expect(await within(row).findByText('Marked 3 of 6.')).toBeInTheDocument();
    expect(within(row).getByRole('button', { name: 'Some' })).toHaveAttribute('aria-pressed', 'true');

    // Enter submits 5 and empties the field. The blur caused by clicking "Sure" then finds nothing
    // typed, so it adds no further mark.
    await user.type(within(row).getByLabelText('Marks out of 6 for Question 1'), '5{Enter}');
    expect(await within(row).findByText('Marked 5 of 6.')).toBeInTheDocument();
    await user.click(within(row).getByRole('button', { name: 'Sure' }));
    await waitFor(() =>
      expect(within(row).getByRole('button', { name: 'Sure' })).toHaveAttribute('aria-pressed', 'true'),
    );

    const kept = await ownAttempts('guest');
    // Each choice is stored as an attempt of its own and none is overwritten: 3, then 5, then 5
    // again with the confidence. arrayContaining is used so that the order the store returns them
    // in does not matter.
    expect(kept.map((a) => [a.location, a.awarded, a.outOf, a.confidence, a.mode, a.synced])).toEqual(
      expect.arrayContaining([
        ['0.0', 3, 6, null, 'read', false],
        ['0.0', 5, 6, null, 'read', false],
        ['0.0', 5, 6, 'high', 'read', false],
      ]),
    );
    // One shared runId is what lets the row treat the later attempts as corrections of the first.
    expect(new Set(kept.map((a) => a.runId)).size).toBe(1);
    expect(kept.every((a) => a.courseId === 'c1' && a.paperId === 'p1')).toBe(true);
  });

  it('offers marking at once where there is no answer, and refuses a number past the marks', async () => {
    const user = userEvent.setup();
    await renderRoute('/paper?id=p1');
    // No "Show Answer" click is needed here, because the part has no answer to wait for.
    const row = await screen.findByRole('group', { name: /Your mark \(out of 3\) for Question 2 \(a\)/ });
    // 4 is past the 3 marks, so the warning shows while typing, before anything is submitted.
    await user.type(within(row).getByLabelText('Marks out of 3 for Question 2 (a)'), '4');
    expect(within(row).getByText('Type a number from 0 to 3.')).toBeInTheDocument();
    // Enter reaches the submit handler, which returns before keeping anything; the empty store
    // proves it.
    await user.keyboard('{Enter}');
    expect(await ownAttempts('guest')).toEqual([]);
    // The click first blurs the field, where the 4 is refused again. The button then clears it and
    // marks 3, so the status replaces the warning.
    await user.click(within(row).getByRole('button', { name: 'Full' }));
    expect(await within(row).findByText('Marked 3 of 3.')).toBeInTheDocument();
  });
});
