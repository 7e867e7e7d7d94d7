// What a settings screen shows to a guest: why there is nothing to set, and the way to sign in.
import { Lock } from 'lucide-react';
import { useNavigate } from 'react-router';

export function SignInPrompt({ line }: { line: string }) {
  const navigate = useNavigate();
  return (
    <div className="empty-state">
      <Lock size={32} aria-hidden="true" />
      <p>{line}</p>
      <button type="button" className="button button--primary" onClick={() => navigate('/')}>
        Sign In
      </button>
    </div>
  );
}
