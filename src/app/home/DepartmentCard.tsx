import type { Department } from '@velmora/protocol';
import { ChevronRight } from 'lucide-react';
import { motion } from 'motion/react';
import { Link } from 'react-router';
import { departmentColourFor, departmentIconFor } from './departmentIcons';

export function departmentCountLine(dept: Department): string {
  return typeof dept.paperCount === 'number' ? `${dept.paperCount} Past Papers Available` : 'View Courses';
}

export function DepartmentCard({ dept, index = 0 }: { dept: Department; index?: number }) {
  const Icon = departmentIconFor(dept.name);
  return (
    <motion.div initial={{ opacity: 0, x: -10 }} animate={{ opacity: 1, x: 0 }} transition={{ delay: 0.05 * index }}>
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
    </motion.div>
  );
}
