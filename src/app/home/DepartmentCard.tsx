/*
 * Draws one department as a row of the home list: an icon picked by its name, a tile colour picked
 * by its position, and a line on its papers, all inside a link to its courses. The row is memoised
 * with a comparison of its own, so it is drawn again only when a value it shows has changed.
 */
import type { Department } from '@velmora/protocol';
import { ChevronRight } from 'lucide-react';
import { memo } from 'react';
import { Link } from 'react-router';
import { enter } from '../../lib/enterAnimation';
import { departmentColourFor, departmentIconFor } from './departmentIcons';

/**
 * A count of 0 is still a number and reads "0 Past Papers Available"; only a department that
 * carries no count gets "View Courses".
 */
function departmentCountLine(dept: Department): string {
  return typeof dept.paperCount === 'number' ? `${dept.paperCount} Past Papers Available` : 'View Courses';
}

interface DepartmentCardProps {
  dept: Department;
  index?: number;
}

function DepartmentRow({ dept, index = 0 }: DepartmentCardProps) {
  const Icon = departmentIconFor(dept.name);
  return (
    <div ref={enter('row', index)}>
      <Link className="list-row" to={`/departments?id=${encodeURIComponent(dept._id)}`}>
        <span className="tile" style={{ background: departmentColourFor(index) }} data-testid="department-tile">
          <Icon size={22} color="#ffffff" aria-hidden="true" />
        </span>
        <span className="list-row__text">
          <span className="list-row__title">{dept.name}</span>
          <span className="list-row__subtitle">{departmentCountLine(dept)}</span>
        </span>
        <ChevronRight size={18} aria-hidden="true" />
      </Link>
    </div>
  );
}

// A fresh read of the same list (the start page's answer, then the read's own) draws no row again.
const sameRow = (a: DepartmentCardProps, b: DepartmentCardProps) =>
  a.index === b.index &&
  a.dept._id === b.dept._id &&
  a.dept.name === b.dept.name &&
  a.dept.paperCount === b.dept.paperCount;

/**
 * A field newly shown in the row must be added to the comparison too, or the row keeps its old
 * text. The index is compared because the tile colour follows it.
 */
export const DepartmentCard = memo(DepartmentRow, sameRow);
