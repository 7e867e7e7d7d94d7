// The first screen, at "/": sign in, register a student account, or continue as a guest.
import { LogIn, UserPlus } from 'lucide-react';
import { AnimatePresence, motion } from 'motion/react';
import { type FormEvent, lazy, Suspense, useEffect, useId, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { ThemeToggle } from '../components/ThemeToggle';
import { useToast } from '../components/useToast';
import { useAuth } from '../context/AuthProvider';
import { OWN_PASSWORD_PATH } from '../context/storedSession';
import { failureText } from '../lib/failureText';
import { keyValueStore } from '../lib/platform/keyValueStore';
import { USER_KEY } from '../lib/platform/storageKeys';
import { isRegistrationEmailAllowed, registrationEmailMessage } from '../lib/registration';
import { SignInForm, type SignInValues } from './SignInForm';
import './signIn.css';

// loaded when first opened: the sign-in screen is the app's first and lightest screen
const ForgotPasswordDialog = lazy(async () => ({
  default: (await import('./ForgotPasswordDialog')).ForgotPasswordDialog,
}));

/**
 * These values also serve as the panel's key and as part of the tab ids, so the tab buttons must
 * use the same two names.
 */
type Tab = 'login' | 'register';

/** Where a stored user belongs: the portal for an authority, the student home for anyone else. */
async function destinationOfStoredUser(): Promise<string | null> {
  // Read afresh on each call, because the answer differs before and after a sign-in: the mount
  // effect asks first, and submit asks again once login or register has finished.
  const stored = await keyValueStore.getItem(USER_KEY);
  // Null means nobody is stored. The effect then stays on the form, while submit falls back to
  // /home.
  if (!stored) return null;
  try {
    // The cast checks nothing at run time. The stored text "null" parses to null, which the
    // optional chaining below lets through to /home.
    const user = JSON.parse(stored) as { role?: string; mustChangePassword?: boolean } | null;
    // a password for once is changed before anything else
    if (user?.mustChangePassword) return OWN_PASSWORD_PATH;
    // A role of "authority" gives /admin; "student", an unknown role or a missing one gives /home.
    return user?.role === 'authority' ? '/admin' : '/home';
  } catch {
    // Text that is not valid JSON still counts as a stored user, so it leads to /home and the
    // caller sees no error.
    return '/home';
  }
}

export function SignInScreen() {
  const { login, register } = useAuth();
  const navigate = useNavigate();
  const { pathname } = useLocation();
  const { showToast, ToastContainer } = useToast();
  const [tab, setTab] = useState<Tab>('login');
  // One set of values serves both tabs and the forgotten-password dialog. It is kept here, above
  // the keyed panel, because that panel is remounted on every tab change and would lose it.
  const [form, setForm] = useState<SignInValues>({ name: '', email: '', password: '' });
  const [submitting, setSubmitting] = useState(false);
  const [forgotOpen, setForgotOpen] = useState(false);
  // A prefix unique to this instance, from which the tabs and the panel build the ids that refer
  // to each other.
  const ids = useId();

  useEffect(() => {
    if (pathname !== '/') return;
    // The store answers later. If the screen is left or the path changes meanwhile, the cleanup
    // turns this off, and a late answer no longer pulls the user away from where they went.
    let active = true;
    destinationOfStoredUser().then((target) => {
      // Replacing the entry keeps Back from landing on "/" and being redirected once more.
      if (active && target) navigate(target, { replace: true });
    });
    return () => {
      active = false;
    };
  }, [pathname, navigate]);

  async function submit(event: FormEvent) {
    // Stops the browser from submitting the form itself, which would reload the page and lose the
    // state.
    event.preventDefault();
    setSubmitting(true);
    try {
      if (tab === 'login') {
        await login(form.email, form.password);
      } else {
        // Checked on Register only, so an authority with another kind of address can still log in.
        // The return skips the request but still passes through finally, which makes the form
        // usable again.
        if (!isRegistrationEmailAllowed(form.email)) {
          showToast(registrationEmailMessage, 'error');
          return;
        }
        await register(form.name, form.email, form.password);
      }
      // Has to follow the awaited login or register, since the target is read from the store and
      // not from their result. A user who must change the password goes to that page even when the
      // role is "authority".
      navigate((await destinationOfStoredUser()) ?? '/home');
    } catch (error) {
      // Failures of login, register and the store read all end here, and the typed values are left
      // as they are.
      showToast(failureText(error, 'Something went wrong'), 'error');
    } finally {
      setSubmitting(false);
    }
  }

  // Also sets the direction of the slide: the login panel enters from x = -24 and the register
  // panel from x = 24.
  const isLogin = tab === 'login';
  return (
    <div className="sign-in">
      <ToastContainer />
      {forgotOpen && (
        <Suspense fallback={null}>
          <ForgotPasswordDialog isOpen onClose={() => setForgotOpen(false)} email={form.email} />
        </Suspense>
      )}
      <div className="sign-in__toggle">
        <ThemeToggle />
      </div>
      <div className="sign-in__card">
        <img className="sign-in__logo enter-pop" src="/logo.png" alt="Logo" width={72} height={72} />
        <h1 className="sign-in__title">Velmora</h1>
        <p className="sign-in__tagline">Your simple gateway to study material</p>

        <div className="sign-in__tabs" role="tablist" aria-label="Sign in or register">
          {(['login', 'register'] as const).map((name) => (
            <button
              key={name}
              type="button"
              role="tab"
              id={`${ids}-${name}-tab`}
              aria-selected={tab === name}
              aria-controls={`${ids}-form`}
              className={`sign-in__tab${tab === name ? ' sign-in__tab--active' : ''}`}
              onClick={() => setTab(name)}
            >
              {name === 'login' ? <LogIn size={18} aria-hidden="true" /> : <UserPlus size={18} aria-hidden="true" />}
              {name === 'login' ? 'Login' : 'Register'}
            </button>
          ))}
        </div>

        <AnimatePresence mode="wait" initial={false}>
          <motion.div
            key={tab}
            id={`${ids}-form`}
            role="tabpanel"
            aria-labelledby={`${ids}-${tab}-tab`}
            className="sign-in__panel"
            initial={{ opacity: 0, x: isLogin ? -24 : 24 }}
            animate={{ opacity: 1, x: 0 }}
            exit={{ opacity: 0, x: isLogin ? 24 : -24 }}
            transition={{ duration: 0.2 }}
          >
            <SignInForm
              isLogin={isLogin}
              values={form}
              onChange={(field, value) => setForm((values) => ({ ...values, [field]: value }))}
              submitting={submitting}
              onSubmit={submit}
              onForgot={() => setForgotOpen(true)}
            />
          </motion.div>
        </AnimatePresence>

        <button type="button" className="text-button sign-in__guest" onClick={() => navigate('/home')}>
          Continue as Guest
        </button>
        <p className="sign-in__terms">
          By signing in, you agree to our <span className="accent">Terms of Service</span> and{' '}
          <span className="accent">Privacy Policy</span>
        </p>
      </div>
    </div>
  );
}
