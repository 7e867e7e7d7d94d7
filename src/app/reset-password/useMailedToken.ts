// What the screens opened from a mailed link share: the token from the address's fragment, spent
// once with the server, the used token then taken out of the address and its history entry.
import { useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { failureText } from '../../lib/failureText';
import { tokenOf } from './tokenOf';

export function useMailedToken(path: string) {
  const { hash } = useLocation();
  const navigate = useNavigate();
  const [token] = useState(() => tokenOf(hash));
  const [problem, setProblem] = useState('');
  const [saving, setSaving] = useState(false);
  const [doneText, setDoneText] = useState('');

  /** Sends the token; the server's words (else `done`) once it agreed, `failed` when it did not say why. */
  async function spend(send: (token: string) => Promise<string | undefined>, done: string, failed: string) {
    setSaving(true);
    setProblem('');
    try {
      setDoneText((await send(token)) || done);
      navigate(path, { replace: true });
    } catch (error) {
      setProblem(failureText(error, failed));
    } finally {
      setSaving(false);
    }
  }

  return { token, problem, setProblem, saving, doneText, spend, navigate };
}
