// "/changelog": the release notes, the same for everyone, with no server data.
import { Package } from 'lucide-react';
import { BottomNav } from '../../components/BottomNav';
import { PageHeader } from '../../components/PageHeader';
import { APP_VERSION_LINE, CLOSING_LINE, RELEASES } from './releases';
import './changelog.css';
import { enter } from '../../lib/enterAnimation';

/**
 * Draws the version banner, then one section per release in the order of the list; nothing is
 * sorted here. The version is the section's key and its accessible name, so two releases must not
 * share one. Each item's text is its own key, so a line must not appear twice within a release.
 * The star before an item is hidden from screen readers, which would otherwise read it out on
 * every line. With no releases, the banner and the closing line still show.
 */
export function ChangelogScreen() {
  return (
    <div className="screen changelog-screen">
      <PageHeader title="What's New" showBack />
      <div className="changelog-banner">
        <Package size={28} aria-hidden="true" />
        <div>
          <span className="changelog-banner__label">Current Version</span>
          <strong className="changelog-banner__version">{APP_VERSION_LINE}</strong>
        </div>
      </div>
      {RELEASES.map((release, index) => (
        <section
          key={release.version}
          ref={enter('slide', index)}
          className="changelog-release"
          aria-label={release.version}
        >
          <div className="changelog-release__head">
            <span className="changelog-release__chip">{release.version}</span>
            <span className="changelog-release__date">{release.date}</span>
          </div>
          <div className="changelog-release__card surface">
            <h2 className="changelog-release__title">{release.title}</h2>
            <p className="changelog-release__summary">{release.summary}</p>
            <ul className="changelog-release__items stack-list">
              {release.items.map((item) => (
                <li key={item}>
                  <span aria-hidden="true">✦</span> {item}
                </li>
              ))}
            </ul>
          </div>
        </section>
      ))}
      <p className="changelog-closing">{CLOSING_LINE}</p>
      <BottomNav />
    </div>
  );
}
