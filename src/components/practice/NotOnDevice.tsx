import { Link } from 'react-router';
import { PageHeader } from '../PageHeader';

/** The screen of a set or mock exam this device holds no record of. */
export function NotOnDevice({ title, text }: { title: string; text: string }) {
  return (
    <div className="screen">
      <PageHeader showBack title={title} />
      <div className="empty-state" role="status">
        <span>{text}</span>
        <Link className="button button--primary" to="/home">
          Go Home
        </Link>
      </div>
    </div>
  );
}
