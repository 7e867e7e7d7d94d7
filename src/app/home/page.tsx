// The student's start screen: every department, a search over their names, and a prompt to
// request what is missing. Offline, the departments come from the offline store. While the search
// holds text, the matching courses and questions show below the departments.
import type { Department } from '@velmora/protocol';
import { ChevronRight, CircleHelp, Search } from 'lucide-react';
import { lazy, Suspense, useDeferredValue, useMemo, useState } from 'react';
import { useNavigate } from 'react-router';
import { AvatarButton } from '../../components/AvatarButton';
import { BottomNav } from '../../components/BottomNav';
import { NotificationPanel } from '../../components/NotificationPanel';
import { PageHeader } from '../../components/PageHeader';
import { PullToRefresh } from '../../components/PullToRefresh';
import { SearchBar } from '../../components/SearchBar';
import { HomeSkeleton } from '../../components/Shimmer';
import { ThemeToggle } from '../../components/ThemeToggle';
import { useDepartments } from '../../lib/data/catalogue';
import { enter } from '../../lib/enterAnimation';
import { filterBySearch } from '../../lib/search/filterBySearch';
import { DepartmentCard } from './DepartmentCard';

// Practice's "Continue" and "Due today", after the departments, on a chunk of their own.
const HomePractice = lazy(async () => ({ default: (await import('./HomePractice')).HomePractice }));

// Loaded at the first search, so the start screen stays light.
const HomeSearchResults = lazy(async () => ({ default: (await import('./HomeSearchResults')).HomeSearchResults }));

export function filterDepartments(departments: readonly Department[], search: string): Department[] {
  return filterBySearch(departments, search, (department) => [department.name]);
}

export function HomeScreen() {
  return (
    <div className="screen">
      <PageHeader
        title="Velmora"
        actions={
          <>
            <ThemeToggle />
            <NotificationPanel />
            <AvatarButton />
          </>
        }
      />
      <HomeDepartments />
      <BottomNav />
    </div>
  );
}

// The part that changes when the read answers or the search changes: the header and the bottom bar
// around it are not drawn again each time.
function HomeDepartments() {
  const navigate = useNavigate();
  const [search, setSearch] = useState('');
  const read = useDepartments();
  // drawn in the background once it arrives, even when it is at hand from the start: the list is
  // drawn and added in a render and a commit of its own, after the screen round it (null: not yet)
  const departments = useDeferredValue(read.data ?? null, null);

  const shown = useMemo(() => filterDepartments(departments ?? [], search), [departments, search]);

  if (departments === null && read.error === undefined) return read.data === undefined ? <HomeSkeleton /> : null;
  return (
    <>
      <SearchBar placeholder="Search departments or courses..." value={search} onChange={setSearch} />
      {search.trim() === '' && (
        <Suspense fallback={null}>
          <HomePractice />
        </Suspense>
      )}
      <PullToRefresh onRefresh={read.refresh}>
        <div className="caption-row">
          <span className="caption-row__title">Available Departments</span>
          <span>{shown.length} Total</span>
        </div>
        <div className="list-card list-card--columns">
          {shown.length > 0 ? (
            shown.map((dept, index) => <DepartmentCard key={dept._id} dept={dept} index={index} />)
          ) : (
            <div className="empty-state">
              <Search size={28} aria-hidden="true" />
              <span>No departments found</span>
            </div>
          )}
        </div>
        {search.trim() !== '' && (
          <Suspense fallback={null}>
            <HomeSearchResults search={search} onSearch={setSearch} />
          </Suspense>
        )}
      </PullToRefresh>
      <button ref={enter('fade')} type="button" className="prompt-card" onClick={() => navigate('/requests')}>
        <CircleHelp size={24} aria-hidden="true" />
        <span className="list-row__text">
          <span className="list-row__title">Can't find your department?</span>
          <span className="list-row__subtitle">Submit a request and we'll prioritize adding it for you.</span>
        </span>
        <ChevronRight size={18} aria-hidden="true" />
      </button>
    </>
  );
}
