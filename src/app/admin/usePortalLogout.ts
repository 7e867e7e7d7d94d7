// Signing out of the portal, shared by the sidebar and the settings screen. It goes through the
// session provider, so the in-memory session, the bookmarks and the server's push registration
// go too, and only then leaves for the sign-in screen.
import { useCallback, useState } from 'react';
import { useNavigate } from 'react-router';
import { useAuth } from '../../context/AuthProvider';

export function usePortalLogout(): { logOut: () => Promise<void>; signingOut: boolean } {
  const { logout } = useAuth();
  const navigate = useNavigate();
  const [signingOut, setSigningOut] = useState(false);
  const logOut = useCallback(async () => {
    setSigningOut(true);
    try {
      await logout();
    } finally {
      navigate('/', { replace: true });
    }
  }, [logout, navigate]);
  return { logOut, signingOut };
}
