import { formatAnswerLines } from '../../lib/content/formatAnswerLines';
import { readAnswerSteps } from '../../lib/content/readAnswerSteps';
import { Markdown } from '../Markdown';

/** An answer's text as students read it: numbered steps, or a point a line. */
export function AnswerText({ content, steps }: { content: string; steps: boolean }) {
  return steps ? (
    <ol className="answer__steps">
      {readAnswerSteps(content).map((step, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the steps of one text, in order
        <li key={index} className="answer__step">
          <span className="answer__step-label">{step.label}</span>
          <Markdown text={step.text} />
        </li>
      ))}
    </ol>
  ) : (
    <ul className="answer__lines">
      {formatAnswerLines(content).map((line, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the lines of one text, in order
        <li key={index} className="answer__line">
          <span className="answer__bullet" aria-hidden="true">
            •
          </span>
          <Markdown text={line} />
        </li>
      ))}
    </ul>
  );
}
