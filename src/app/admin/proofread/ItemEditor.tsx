// The selected item edited in place: its label, marks, text (Markdown with maths, drawn beside it
// as the reader draws it), options, worked answer with its steps, figures, and the words the
// recogniser was unsure of, and its topics with the course's suggestions. Every field says which item it belongs to (`data-item`, `data-field`),
// so the screen can put the caret back after an edit that redraws the outline.
import type { Diagram, UncertainWord } from '@velmora/protocol';
import { ArrowDown, ArrowUp, Crop, ImagePlus, Trash2 } from 'lucide-react';
import { type KeyboardEvent, lazy, Suspense, useId } from 'react';
import { Field } from '../../../components/Field';
import { IconButton, type IconButtonProps } from '../../../components/IconButton';
import { Markdown } from '../../../components/Markdown';
import { AnswerText } from '../../../components/paper/AnswerText';
import { resolveImageAddress } from '../../../components/paper/resolveImageAddress';
import { normaliseTables } from '../../../lib/content/normaliseTables';
import {
  type Doc,
  type ItemKind,
  joinOptionWithPrevious,
  keyOf,
  marksValue,
  type OutlineItem,
  type Path,
  splitOption,
} from './documentTree';
import { SHORTCUTS } from './shortcuts';
import type { FigureAction } from './useFigures';

/** The editor's small tool buttons, named by their tooltip. */
function ToolButton(props: Omit<IconButtonProps, 'portal' | 'tooltip' | 'iconSize'>) {
  // The three props fixed here are left out of the accepted type, so no caller can override them
  // through the spread, and every tool button in the editor looks and behaves alike.
  return <IconButton portal tooltip iconSize={15} {...props} />;
}

/**
 * One edit of the selected item, as the fields below report it. The fields keep no copy of their
 * own: each shows what the document holds and passes an edit upwards, so the new value appears
 * only once the owner has applied the patch and drawn the item again.
 */
export interface FieldChange {
  /**
   * Keyed by the node's own member names, for example { marks: … } or { options: ['3', '4'] }.
   * Lists and the answer are sent whole, not as differences, and a member that has become empty
   * may be sent as undefined.
   */
  patch: Record<string, unknown>;
  /** Typing in one field one letter after another is undone as one change. */
  coalesce?: string;
  /** Where the caret goes afterwards: a field of this item and a place in it. */
  focus?: { field: string; caret: number };
}

interface Props {
  /** The paper's course, whose topics the item may name. */
  courseId: string;
  /**
   * The whole document is needed beside the item because an item holds only references to its
   * figures; the figures themselves are in doc.diagrams.
   */
  doc: Doc;
  item: OutlineItem;
  /**
   * The outline's items, from which the figure list takes the places a figure can be moved to.
   */
  items: OutlineItem[];
  onChange: (change: FieldChange) => void;
  /** A figure moved to another item (by key), or dropped. */
  onFigure: (diagramId: unknown, action: FigureAction) => void;
  onDrawFigure: () => void;
  onShowWord: (word: UncertainWord) => void;
  checks: string[];
}

// the topics and their suggestions load once an item is open, apart from the editor's own code
const ItemTopicsField = lazy(async () => ({ default: (await import('./ItemTopicsField')).ItemTopicsField }));

/**
 * Node members are untyped, so each value passes through here before it reaches an input: 5
 * becomes '5', a string stays as it is, and null, undefined or an object becomes ''. The inputs
 * therefore always get a string and stay controlled.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');
/**
 * Anything but an array counts as an empty list, so the callers can map and take lengths without
 * checking a missing or malformed member.
 */
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/**
 * The label is stored under a different member for each kind, so an edit must write to the one
 * that belongs to the item. The editor looks up only question, sub and part here; the paper and
 * section layouts name their members directly.
 */
const LABEL_MEMBER: Record<ItemKind, string> = {
  paper: 'title',
  section: 'sectionLabel',
  question: 'questionLabel',
  sub: 'label',
  part: 'label',
};

/**
 * A text area with its rendering beside it. Tables are normalised only for the rendering, while
 * the text area keeps the stored source unchanged. Text made up only of spaces counts as nothing
 * yet in the rendering but stays in the field.
 */
function TextField({
  item,
  field,
  label,
  value,
  onChange,
  rows = 4,
  onKeyDown,
}: {
  item: OutlineItem;
  /**
   * Goes into data-field. Together with the item's key it is the pair that fieldSelector searches
   * for, so it must be unique within the item and match the name used in a change's focus.
   */
  field: string;
  label: string;
  value: string;
  onChange: (value: string) => void;
  rows?: number;
  onKeyDown?: (event: KeyboardEvent<HTMLTextAreaElement>) => void;
}) {
  return (
    <div className="proof-field proof-field--text">
      <Field bare label={label}>
        {(control) => (
          <div className="proof-text">
            <textarea
              {...control}
              data-item={item.key}
              data-field={field}
              rows={rows}
              spellCheck
              value={value}
              onChange={(event) => onChange(event.target.value)}
              onKeyDown={onKeyDown}
            />
            <div className="proof-rendering">
              <p className="admin-visually-hidden">{label} as students see it:</p>
              {value.trim() ? (
                <Markdown text={normaliseTables(value) as string} className="reader-text" />
              ) : (
                <p className="proof-muted">Nothing yet.</p>
              )}
            </div>
          </div>
        )}
      </Field>
    </div>
  );
}

/**
 * The single-line counterpart of TextField, without a rendering. The props handed over by Field
 * are spread first, so the value, handler and data attributes set here win over any of the same
 * name.
 */
function LineField({
  item,
  field,
  label,
  value,
  onChange,
  narrow = false,
}: {
  item: OutlineItem;
  field: string;
  label: string;
  value: string;
  onChange: (value: string) => void;
  narrow?: boolean;
}) {
  return (
    <div className={`proof-field${narrow ? ' proof-field--narrow' : ''}`}>
      <Field bare label={label}>
        {(control) => (
          <input
            {...control}
            data-item={item.key}
            data-field={field}
            value={value}
            onChange={(event) => onChange(event.target.value)}
          />
        )}
      </Field>
    </div>
  );
}

/**
 * The choices, edited by position. Typing, splitting, joining, adding and deleting each build a
 * complete new list and send it through the one set function, which also says where the caret goes
 * when inputs appear or vanish.
 */
function Options({ item, onChange }: { item: OutlineItem; onChange: (change: FieldChange) => void }) {
  // A choice stored as the number 4 is shown as '4', and the next edit of any choice writes the
  // whole list back as strings.
  const options = list(item.node.options).map(text);
  // An emptied list is sent as undefined instead of [], so no empty options member is written.
  // Only typing passes a coalesce name; a split, join, addition or deletion goes without one and
  // so stays a separate change to undo.
  const set = (next: string[], focus?: FieldChange['focus'], coalesce?: string) =>
    onChange({ patch: { options: next.length > 0 ? next : undefined }, focus, ...(coalesce ? { coalesce } : {}) });
  // Called with the position while rendering, it returns the handler for that one input, so the
  // handler works on the list as it was drawn.
  const keyDown = (index: number) => (event: KeyboardEvent<HTMLInputElement>) => {
    const input = event.currentTarget;
    if (event.key === 'Enter' && !event.altKey && !event.ctrlKey && !event.metaKey) {
      // Enter splits the option at the cursor: two choices read as one
      event.preventDefault();
      // The new second half stands one place further down, so the caret goes to its start:
      // splitting option 1 focuses option-2 at 0. Should the input report no cursor position, the
      // end of the text is taken, which leaves the new option empty.
      set(splitOption(options, index, input.selectionStart ?? input.value.length), {
        field: `option-${index + 1}`,
        caret: 0,
      });
    } else if (event.key === 'Backspace' && input.selectionStart === 0 && input.selectionEnd === 0 && index > 0) {
      // Reached only with the caret at the very start, nothing selected and an option above to
      // join. Anywhere else Backspace deletes as usual, and in the first option it never joins.
      event.preventDefault();
      // The caret lands where the two texts meet. One character is added for a separator only when
      // both have text: 'red' and 'blue' give 3 + 1 = 4, just before the 'b'; 'red' and '' give 3;
      // '' and 'blue' give 0. This count must agree with how joinOptionWithPrevious joins them, or
      // the caret ends up beside the seam.
      const caret = (options[index - 1] ?? '').length + ((options[index - 1] ?? '') && options[index] ? 1 : 0);
      set(joinOptionWithPrevious(options, index), { field: `option-${index - 1}`, caret });
    }
  };
  return (
    <fieldset className="proof-options">
      <legend>Options</legend>
      {options.length === 0 && <p className="proof-muted">No options: a question with choices lists them here.</p>}
      <ol className="stack-list">
        {options.map((option, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: options are edited in place by position
          <li key={index}>
            <input
              aria-label={`Option ${index + 1}`}
              data-item={item.key}
              data-field={`option-${index}`}
              value={option}
              onChange={(event) => {
                // A copy is changed because the key handlers of this rendering still read the
                // options array.
                const next = options.slice();
                next[index] = event.target.value;
                // No focus is asked for, as the input being typed in stays in place. The coalesce
                // name carries the position, so typing in option 0 and then in option 1 makes two
                // changes to undo, not one.
                set(next, undefined, `option-${index}`);
              }}
              onKeyDown={keyDown(index)}
            />
            <ToolButton
              label={`Delete option ${index + 1}`}
              icon={Trash2}
              onClick={() => {
                // Filtered by position and not by text, so deleting one of two identical choices
                // leaves the other.
                const next = options.filter((_, at) => at !== index);
                // The caret moves to the option before the deleted one, or to the new first when
                // the first went: deleting index 2 focuses option-1, deleting index 0 focuses
                // option-0. With no option left there is no field to focus.
                set(next, next.length > 0 ? { field: `option-${Math.max(0, index - 1)}`, caret: 0 } : undefined);
              }}
            />
          </li>
        ))}
      </ol>
      <button
        type="button"
        className="portal-button"
        onClick={() => set([...options, ''], { field: `option-${options.length}`, caret: 0 })}
      >
        Add option
      </button>
    </fieldset>
  );
}

/**
 * The answer's kind and text, both stored in the item's single answer member. The kind decides the
 * label of the text area and how AnswerText draws the same lines; changing it leaves the text as
 * it is.
 */
function Answer({ item, onChange }: { item: OutlineItem; onChange: (change: FieldChange) => void }) {
  const answer = (item.node.answer ?? {}) as Record<string, unknown>;
  const content = text(answer.content);
  // Only 'step' counts as step by step. A missing or different type is shown as structured, which
  // is also the type written when text is typed into an answer that has none.
  const steps = answer.type === 'step';
  // Unique to each mounted editor; the select uses it as it is and the text area with '-content'
  // added, so each label points at its own control.
  const id = useId();
  const set = (patch: Record<string, unknown>, coalesce?: string) => {
    // Merged over the stored answer, because the patch replaces the whole member: sending only the
    // edited part would lose the other members.
    const next = { ...answer, ...patch };
    const empty = text(next.content).trim() === '';
    onChange({ patch: { answer: empty && !next.type ? undefined : next }, ...(coalesce ? { coalesce } : {}) });
  };
  return (
    <fieldset className="proof-answer">
      <legend>Worked answer</legend>
      <div className="proof-field proof-field--narrow">
        <label htmlFor={id}>Kind</label>
        <select
          id={id}
          data-item={item.key}
          data-field="answer-type"
          value={steps ? 'step' : 'structured'}
          onChange={(event) => set({ type: event.target.value })}
        >
          <option value="step">Step by step</option>
          <option value="structured">Structured</option>
        </select>
      </div>
      <div className="proof-field proof-field--text">
        <label htmlFor={`${id}-content`}>{steps ? 'Steps, one a line' : 'Points, one a line'}</label>
        <div className="proof-text">
          <textarea
            id={`${id}-content`}
            data-item={item.key}
            data-field="answer"
            rows={4}
            value={content}
            onChange={(event) => set({ content: event.target.value, type: answer.type ?? 'structured' }, 'answer')}
          />
          <div className="proof-rendering">
            <p className="admin-visually-hidden">The answer as students see it:</p>
            {content.trim() === '' ? (
              <p className="proof-muted">No answer.</p>
            ) : (
              <AnswerText content={content} steps={Boolean(steps)} />
            )}
          </div>
        </div>
      </div>
    </fieldset>
  );
}

/**
 * The item's figures in the order of its references. Nothing is changed here: moving, reordering,
 * recropping and deleting are all handed to onFigure with the reference. The first figure cannot
 * go up nor the last down, so a lone figure has both arrows disabled.
 */
function Figures({
  doc,
  item,
  items,
  onFigure,
  onDrawFigure,
}: Pick<Props, 'doc' | 'item' | 'items' | 'onFigure' | 'onDrawFigure'>) {
  const refs = list(item.node.diagramRefs);
  const diagrams = list(doc.diagrams) as Diagram[];
  // Only questions and subs are offered as a figure's new place. ItemEditor draws this list for
  // those two kinds alone, so the item's own key, which the select shows as its value, is of a
  // kind that is offered.
  const owners = items.filter((other) => other.kind === 'question' || other.kind === 'sub');
  return (
    <fieldset className="proof-figures">
      <legend>Figures</legend>
      {refs.length === 0 && <p className="proof-muted">No figures of its own.</p>}
      <ul className="stack-list">
        {refs.map((ref, index) => {
          // A reference may match no diagram. The row is then still drawn with a note in place of
          // the image, and can be moved or deleted, but cropping is not offered.
          const diagram = diagrams.find((entry) => entry?.diagramId === ref);
          // An empty description falls back to the position, counted from one: the second
          // reference is 'Figure 2'. That number follows the place in the list, so it changes when
          // the figure is moved.
          const name = text(diagram?.description) || `Figure ${index + 1}`;
          return (
            // biome-ignore lint/suspicious/noArrayIndexKey: references may repeat an id
            <li key={index} className="proof-figure">
              {diagram?.imageUrl ? (
                <img src={resolveImageAddress(diagram.imageUrl)} alt={name} />
              ) : (
                <span className="proof-muted">Missing figure {text(ref)}</span>
              )}
              <div className="proof-figure__actions">
                <label>
                  <span className="admin-visually-hidden">Move {name} to</span>
                  <select
                    value={item.key}
                    onChange={(event) => onFigure(ref, { to: event.target.value })}
                    aria-label={`Move ${name} to`}
                  >
                    {owners.map((owner) => (
                      <option key={owner.key} value={owner.key}>
                        {owner.name}
                      </option>
                    ))}
                  </select>
                </label>
                {(['up', 'down'] as const).map((way) => (
                  <ToolButton
                    key={way}
                    label={`Move ${name} ${way}`}
                    icon={way === 'up' ? ArrowUp : ArrowDown}
                    disabled={index === (way === 'up' ? 0 : refs.length - 1)}
                    onClick={() => onFigure(ref, way)}
                  />
                ))}
                {diagram?.imageUrl && (
                  <ToolButton
                    label={`Crop ${name} anew on the scan`}
                    icon={Crop}
                    onClick={() => onFigure(ref, 'recrop')}
                  />
                )}
                <ToolButton label={`Delete ${name}`} icon={Trash2} onClick={() => onFigure(ref, 'delete')} />
              </div>
            </li>
          );
        })}
      </ul>
      <button
        type="button"
        className="portal-button"
        onClick={onDrawFigure}
        aria-keyshortcuts={SHORTCUTS.figure.aria}
        title={`Draw a rectangle on the scan (${SHORTCUTS.figure.shown})`}
      >
        <ImagePlus size={16} aria-hidden="true" />
        Draw a figure on the scan
      </button>
    </fieldset>
  );
}

/**
 * Chooses the fields by the item's kind: a paper has title, marks, time and instructions, a
 * section its heading and marks, and the rest a label, marks and text. Every edit leaves through
 * onChange or onFigure.
 */
export function ItemEditor({
  courseId,
  doc,
  item,
  items,
  onChange,
  onFigure,
  onDrawFigure,
  onShowWord,
  checks,
}: Props) {
  const node = item.node;
  // Builds the change handler for one member. set('timeAllowed', …) turns typed text into { patch:
  // { timeAllowed: … }, coalesce: 'timeAllowed' }, so a run of typing in that member is undone
  // together. Time and instructions pass a transform that turns '' into undefined; title, labels
  // and text keep the empty string.
  const set =
    (member: string, transform: (value: string) => unknown = (value) => value) =>
    (value: string) =>
      onChange({ patch: { [member]: transform(value) }, coalesce: member });
  // Papers and sections keep a total under a different member from the marks of a single item. The
  // field is named 'marks' in both cases, so the caret can be put back the same way for every
  // kind.
  const marksMember = item.kind === 'paper' || item.kind === 'section' ? 'totalMarks' : 'marks';
  // Built once and placed in whichever of the three layouts below is drawn.
  const marks = (
    <LineField
      item={item}
      field="marks"
      label={marksMember === 'totalMarks' ? 'Total marks' : 'Marks'}
      value={text(node[marksMember])}
      onChange={set(marksMember, marksValue)}
      narrow
    />
  );
  // Options, answer and figures are edited for questions and subs only. A part gets just the
  // topics, with a note if it still carries options or an answer; papers and sections get none of
  // these.
  const hasItemBody = item.kind === 'question' || item.kind === 'sub';
  return (
    <div className="proof-editor" data-editor={item.key}>
      {checks.length > 0 && (
        <ul className="proof-editor__checks">
          {checks.map((check) => (
            <li key={check}>{check}</li>
          ))}
        </ul>
      )}
      {item.kind === 'paper' ? (
        <>
          <LineField item={item} field="label" label="Title" value={text(node.title)} onChange={set('title')} />
          <div className="proof-row">
            {marks}
            <LineField
              item={item}
              field="time"
              label="Time allowed"
              value={text(node.timeAllowed)}
              onChange={set('timeAllowed', (value) => value || undefined)}
            />
          </div>
          <TextField
            item={item}
            field="text"
            label="Instructions"
            value={text(node.instructions)}
            onChange={set('instructions', (value) => value || undefined)}
            rows={3}
          />
        </>
      ) : item.kind === 'section' ? (
        <div className="proof-row">
          <LineField item={item} field="label" label="Heading" value={item.label} onChange={set('sectionLabel')} />
          {marks}
        </div>
      ) : (
        <>
          <div className="proof-row">
            <LineField
              item={item}
              field="label"
              label="Label"
              value={text(node[LABEL_MEMBER[item.kind]])}
              onChange={set(LABEL_MEMBER[item.kind])}
              narrow
            />
            {marks}
          </div>
          <TextField item={item} field="text" label="Text" value={text(node.text)} onChange={set('text')} />
        </>
      )}
      {item.uncertain.length > 0 && (
        <div className="proof-unsure">
          <p>Read with low confidence:</p>
          <ul className="chip-row">
            {item.uncertain.map((word, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the recogniser's words, in its order
              <li key={index}>
                <button type="button" className="proof-unsure__word" onClick={() => onShowWord(word)}>
                  {word.text} <span className="proof-muted">{Math.round(word.confidence)}%</span>
                </button>
              </li>
            ))}
          </ul>
        </div>
      )}
      {hasItemBody && (
        <>
          <Options item={item} onChange={onChange} />
          <Answer item={item} onChange={onChange} />
          <Figures doc={doc} item={item} items={items} onFigure={onFigure} onDrawFigure={onDrawFigure} />
        </>
      )}
      {(hasItemBody || item.kind === 'part') && (
        <Suspense fallback={null}>
          <ItemTopicsField
            courseId={courseId}
            doc={doc}
            item={item}
            onTopics={(next) => onChange({ patch: { topics: next.length > 0 ? next : undefined } })}
          />
        </Suspense>
      )}
      {item.kind === 'part' && (list(node.options).length > 0 || node.answer !== undefined) && (
        <p className="proof-muted">Parts show no options or answers to students: outdent it to show them.</p>
      )}
    </div>
  );
}

/** The item's key and a field of it, for putting the caret back after a change. */
export const fieldSelector = (path: Path, field: string) => `[data-item="${keyOf(path)}"][data-field="${field}"]`;
