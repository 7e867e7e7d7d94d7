// The stored document as students would read its questions: no repair, picture addresses as
// stored, and none of marks, options, answers, diagram lists, parts, intros or section names.
// Loaded on its own so the Markdown and TeX code stays out of the rest of the portal.
import type { PaperQuestion, PaperSection, SubQuestion } from '@velmora/protocol';
import { Markdown } from '../../../components/Markdown';

const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
const list = <T,>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

function Diagram({ address }: { address: unknown }) {
  const src = text(address);
  return src ? <img className="papers-preview__picture" src={src} alt="diagram" /> : null;
}

export default function StudentPreviewContent({ doc }: { doc: { sections: unknown } }) {
  return (
    <div className="papers-preview">
      {list<PaperSection>(doc.sections).map((section, sectionIndex) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: sections keep their stored order
        <section key={sectionIndex} className="papers-preview__section">
          <h3>{text(section?.sectionLabel)}</h3>
          {list<PaperQuestion>(section?.questions).map((question, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: questions keep their stored order
            <div key={index} className="papers-preview__question">
              <div className="papers-preview__row">
                <strong>{text(question?.questionLabel) || `${index + 1}.`}</strong>
                <div className="papers-preview__body">
                  <Markdown text={text(question?.text)} />
                  <Diagram address={question?.imageUrl} />
                </div>
              </div>
              {list<SubQuestion>(question?.subQuestions).map((sub, subIndex) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: sub-questions keep their stored order
                <div key={subIndex} className="papers-preview__row papers-preview__sub">
                  <strong>{text(sub?.label)}</strong>
                  <div className="papers-preview__body">
                    <Markdown text={text(sub?.text)} />
                    <Diagram address={sub?.imageUrl} />
                  </div>
                </div>
              ))}
            </div>
          ))}
        </section>
      ))}
    </div>
  );
}
