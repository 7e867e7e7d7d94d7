/*
 * Draws a person icon as a button leading to the profile screen, labelled for screen readers.
 */
import { User } from 'lucide-react';
import { useNavigate } from 'react-router';

export function AvatarButton() {
  const navigate = useNavigate();
  return (
    <button type="button" className="avatar-button" aria-label="Profile" onClick={() => navigate('/profile')}>
      <User size={20} color="#ffffff" aria-hidden="true" />
    </button>
  );
}
