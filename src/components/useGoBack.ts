import { useCallback } from 'react';
import { useLocation, useNavigate } from 'react-router';

/**
 * Back one step in the app's history, or, when the screen was the first one opened (a link from
 * outside, a notification, a reload), to the given screen: going back would leave the app.
 */
export function useGoBack(fallback = '/home'): () => void {
  const navigate = useNavigate();
  const { key } = useLocation();
  return useCallback(() => {
    if (key === 'default') navigate(fallback, { replace: true });
    else navigate(-1);
  }, [fallback, key, navigate]);
}
