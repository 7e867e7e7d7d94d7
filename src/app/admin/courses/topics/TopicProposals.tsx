// For a course without topics: groups of its questions that read alike, each with the words that
// set it apart, for staff to name (making a topic, and tagging its questions with it if they
// wish), merge with another group, or drop. Merging and dropping change only this list.
import type { TopicProposal } from '@velmora/protocol';
import { Combine, Tag, X } from 'lucide-react';
import { useMemo, useState } from 'react';
import { Field } from '../../../../components/Field';
import { TextField } from '../../../../components/TextField';
import { PortalDialog } from '../../PortalDialog';
import { PortalForm } from '../../PortalForm';
import { type FormDialog, useFormDialog } from '../../useFormDialog';

/**
 * What onName receives: the texts already trimmed, and the questions to tag already settled.
 */
export interface NamedProposal {
  name: string;
  description: string;
  /** The group's questions, to tag with the new topic; none when staff chose not to. */
  items: TopicProposal['items'];
}

/**
 * Holds the tick for tagging rather than the questions themselves; submit turns it into the items
 * list.
 */
interface NameForm {
  name: string;
  description: string;
  tag: boolean;
}

/**
 * An empty word is safe: charAt and slice both give ''.
 */
const capitalised = (word: string) => word.charAt(0).toUpperCase() + word.slice(1);
const plural = (n: number, one: string) => `${n} ${one}${n === 1 ? '' : 's'}`;

/**
 * Groups are known by their position in proposals: folded, gone, merging and the naming dialog all
 * hold such indexes. They stay valid only while proposals keeps its order; a list in another order
 * would need this state reset.
 */
export function TopicProposals({
  proposals,
  onName,
}: {
  proposals: readonly TopicProposal[];
  onName(named: NamedProposal): Promise<void>;
}) {
  // what staff did to the list: groups folded into others, and groups dropped or named
  const [folded, setFolded] = useState<Map<number, number>>(new Map());
  // Positions of groups that were dropped, or named with success; both leave the list the same
  // way.
  const [gone, setGone] = useState<Set<number>>(new Set());
  // The group whose buttons are replaced by the 'Merge with' select, or null. It is a single
  // value, so opening one closes another.
  const [merging, setMerging] = useState<number | null>(null);
  // The dialog's subject is the index of the group being named.
  const naming = useFormDialog<NameForm, number>({ name: '', description: '', tag: true });

  // Rebuilds the visible groups from the untouched proposals and the staff's changes, so merging
  // and dropping only record indexes.
  const groups = useMemo(() => {
    // Follows folds to the group that finally holds i: with 0 folded into 1 and later 1 into 2,
    // root(0) is 2. It ends because the select offers only other visible groups, which are not
    // folded themselves, so no cycle can form.
    const root = (i: number): number => {
      const into = folded.get(i);
      return into === undefined ? i : root(into);
    };
    const out = new Map<number, TopicProposal>();
    proposals.forEach((proposal, i) => {
      // A merged group stands where its earliest member stood. Folding 0 into 2 stores the group
      // under key 2, but when i is 0, so it comes first in the list and 0's words lead its title.
      const at = root(i);
      const group = out.get(at);
      // Both arrays are copied because later members are pushed into them; sharing them would
      // change the proposals prop and add the same entries again at each recalculation.
      if (!group) out.set(at, { words: [...proposal.words], items: [...proposal.items] });
      else {
        // Questions are simply appended, while words below are added only if the group lacks them.
        group.items.push(...proposal.items);
        for (const word of proposal.words) if (!group.words.includes(word)) group.words.push(word);
      }
    });
    // Filtered after folding, so dropping a group also removes the proposals merged into it.
    return [...out].filter(([i]) => !gone.has(i));
  }, [proposals, folded, gone]);

  // Suggests a name and description from the group's words: ['integral', 'area'] gives 'Integral'
  // and 'integral, area'. A group without words starts with both blank. Tagging is ticked at
  // first.
  const open = (index: number, proposal: TopicProposal) =>
    naming.open(
      { name: capitalised(proposal.words[0] ?? ''), description: proposal.words.join(', '), tag: true },
      index,
    );
  // The group leaves the list only after onName has resolved; if it rejects, setGone is not
  // reached and the group stays.
  const submit = () =>
    void naming.submit(async (form, index) => {
      // Looked up among the current groups, so questions merged in are included. If the index is
      // not found, the topic is made with no items to tag.
      const group = groups.find(([i]) => i === index)?.[1];
      await onName({
        name: form.name.trim(),
        description: form.description.trim(),
        items: form.tag && group ? group.items : [],
      });
      // The subject may be null by its type, so that case is skipped. A new Set is made because
      // React ignores a state value that is the same object.
      if (index !== null) setGone((current) => new Set(current).add(index));
    });

  // This return also leaves out NameDialog, so naming the last group takes the dialog away with
  // the list.
  if (groups.length === 0) return <p className="course-topics__note">No proposals left.</p>;
  return (
    <>
      <ul className="course-topics__proposals" aria-label="Proposed topics">
        {groups.map(([index, proposal]) => (
          <li key={index} className="portal-card portal-card--column course-topics__proposal">
            <span className="portal-card__title">{proposal.words.slice(0, 5).join(' · ')}</span>
            <span className="portal-card__detail">{plural(proposal.items.length, 'question')}</span>
            <details>
              <summary>Its questions</summary>
              <ul className="course-topics__examples">
                {proposal.items.map((item) => (
                  <li key={`${item.paperId} ${item.location}`}>{item.text}</li>
                ))}
              </ul>
            </details>
            {merging === index ? (
              <Field label="Merge with">
                {(control) => (
                  <select
                    {...control}
                    defaultValue=""
                    onChange={(event) => {
                      // Option values are strings, and Number turns them back into an index. The
                      // placeholder must stay disabled: its '' would become 0, which is a real
                      // group.
                      const into = Number(event.target.value);
                      // Only the link is recorded; groups then moves this group's questions and
                      // words under the chosen one, and its own row disappears.
                      setFolded((current) => new Map(current).set(index, into));
                      setMerging(null);
                    }}
                  >
                    <option value="" disabled>
                      Choose a group
                    </option>
                    {groups
                      .filter(([other]) => other !== index)
                      .map(([other, group]) => (
                        <option key={other} value={other}>
                          {group.words.slice(0, 3).join(' · ')}
                        </option>
                      ))}
                  </select>
                )}
              </Field>
            ) : (
              <span className="course-topics__proposal-actions">
                <button
                  type="button"
                  className="portal-button portal-button--primary"
                  onClick={() => open(index, proposal)}
                >
                  <Tag size={16} aria-hidden="true" />
                  Name it
                </button>
                <button
                  type="button"
                  className="portal-button portal-button--neutral"
                  disabled={groups.length < 2}
                  onClick={() => setMerging(index)}
                >
                  <Combine size={16} aria-hidden="true" />
                  Merge
                </button>
                <button
                  type="button"
                  className="portal-button portal-button--neutral"
                  onClick={() => setGone((current) => new Set(current).add(index))}
                >
                  <X size={16} aria-hidden="true" />
                  Drop
                </button>
              </span>
            )}
          </li>
        ))}
      </ul>
      <NameDialog dialog={naming} onSubmit={submit} />
    </>
  );
}

/**
 * Only draws the naming dialog: its state comes from useFormDialog in TopicProposals, whose submit
 * does the work.
 */
function NameDialog({ dialog: naming, onSubmit: submit }: { dialog: FormDialog<NameForm, number>; onSubmit(): void }) {
  // A name of spaces is not ready, as submit would trim it to ''. The description may be left
  // blank. Each handler spreads the form, because setForm replaces it whole.
  return (
    <PortalDialog isOpen={naming.isOpen} onClose={naming.close} title="Name the topic">
      <PortalForm
        {...naming.status}
        ready={naming.form.name.trim() !== ''}
        submitLabel="Create Topic"
        busyLabel="Creating..."
        onSubmit={submit}
      >
        <TextField
          label="Name"
          value={naming.form.name}
          onChange={(name) => naming.setForm({ ...naming.form, name })}
          disabled={naming.busy}
        />
        <TextField
          label="Description"
          value={naming.form.description}
          onChange={(description) => naming.setForm({ ...naming.form, description })}
          rows={2}
          disabled={naming.busy}
        />
        <label className="course-topics__check">
          <input
            type="checkbox"
            checked={naming.form.tag}
            disabled={naming.busy}
            onChange={(event) => naming.setForm({ ...naming.form, tag: event.target.checked })}
          />
          Tag its questions with it
        </label>
      </PortalForm>
    </PortalDialog>
  );
}
