// The topic screen's dialogs: a topic's name and description (new or edited), and the topic a
// merged one folds into.
import { type CourseTopic, TOPIC_DESCRIPTION_MAX, TOPIC_NAME_MAX } from '@velmora/protocol';
import { Field } from '../../../../components/Field';
import { TextField } from '../../../../components/TextField';
import { PortalDialog } from '../../PortalDialog';
import { PortalForm } from '../../PortalForm';
import type { FormDialog } from '../../useFormDialog';
import { TopicOptions } from './TopicOptions';

export interface TopicForm {
  name: string;
  description: string;
}

/**
 * A shared constant, so it must not be changed in place; TopicDialog's handlers spread the form
 * into a new object for each edit.
 */
export const EMPTY_TOPIC: TopicForm = { name: '', description: '' };

/**
 * Holds no state of its own: form, busy flag and error live in the dialog passed in, and the
 * caller makes it a create or an edit through title, submitLabel and onSubmit.
 */
export function TopicDialog({
  dialog,
  title,
  submitLabel,
  onSubmit,
}: {
  dialog: FormDialog<TopicForm, CourseTopic>;
  title: string;
  submitLabel: string;
  onSubmit(): void;
}) {
  // setForm takes the whole form, so each field's handler spreads the current one or the other
  // field would be lost. Only the name decides readiness; a blank description is accepted.
  const { form, setForm, busy } = dialog;
  return (
    <PortalDialog isOpen={dialog.isOpen} onClose={dialog.close} title={title}>
      <PortalForm
        busy={busy}
        ready={form.name.trim() !== ''}
        error={dialog.error}
        submitLabel={submitLabel}
        busyLabel="Saving..."
        onSubmit={onSubmit}
        submitOnEnter
      >
        <TextField
          label="Name"
          value={form.name}
          onChange={(name) => setForm({ ...form, name })}
          maxLength={TOPIC_NAME_MAX}
          disabled={busy}
          required
        />
        <TextField
          label="Description"
          hint="One line students see under the topic: what it covers."
          value={form.description}
          onChange={(description) => setForm({ ...form, description })}
          maxLength={TOPIC_DESCRIPTION_MAX}
          rows={3}
          disabled={busy}
        />
      </PortalForm>
    </PortalDialog>
  );
}

/**
 * The dialog's subject is the topic that will disappear, and form.into is the id of the one that
 * stays.
 */
export function MergeDialog({
  dialog,
  topics,
  onSubmit,
}: {
  dialog: FormDialog<{ into: string }, CourseTopic>;
  topics: readonly CourseTopic[];
  onSubmit(): void;
}) {
  // The subject can be absent, hence the fallbacks: the title is then 'Merge ' and the hint says
  // 'it'.
  const from = dialog.subject;
  // Keeps a topic from being merged into itself. Without a subject the comparison is with
  // undefined, so the topics all stay in.
  const others = topics.filter((topic) => topic._id !== from?._id);
  // The form is not ready while into is '', which is the value of the 'Choose a topic' option that
  // TopicOptions puts first.
  return (
    <PortalDialog isOpen={dialog.isOpen} onClose={dialog.close} title={`Merge ${from?.name ?? ''}`}>
      <PortalForm
        {...dialog.status}
        ready={dialog.form.into !== ''}
        submitLabel="Merge"
        busyLabel="Merging..."
        onSubmit={onSubmit}
      >
        <Field
          label="Into the topic"
          hint={`Every question that names ${from?.name ?? 'it'} names this topic instead, and ${from?.name ?? 'it'} is deleted.`}
        >
          {(control) => (
            <select
              {...control}
              value={dialog.form.into}
              disabled={dialog.busy}
              onChange={(event) => dialog.setForm({ into: event.target.value })}
            >
              <TopicOptions topics={others} />
            </select>
          )}
        </Field>
      </PortalForm>
    </PortalDialog>
  );
}
