import { useEffect } from 'react';
import { Link } from 'react-router';
import { useAuth } from '../context/AuthProvider';

const NOT_FOUND_TITLE = '404: This page could not be found.';

/** Any path without a screen. Sets its own window title and asks not to be indexed while shown. */
export function NotFoundScreen() {
  const { user } = useAuth();
  // home is the portal for its staff, the student home screen for everyone else
  const home = user?.role === 'authority' ? '/admin' : '/home';
  useEffect(() => {
    const previousTitle = document.title;
    document.title = NOT_FOUND_TITLE;
    const robots = document.createElement('meta');
    robots.name = 'robots';
    robots.content = 'noindex';
    document.head.appendChild(robots);
    return () => {
      document.title = previousTitle;
      robots.remove();
    };
  }, []);

  return (
    <div className="not-found">
      <div className="not-found__line">
        <h1 className="not-found__code">404</h1>
        <p className="not-found__text">This page could not be found.</p>
      </div>
      <Link className="button button--primary" to={home}>
        Go to Home
      </Link>
    </div>
  );
}
