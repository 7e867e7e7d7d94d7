// The sign-in screen's form: name (registering), university email, password with its show/hide
// eye, "Forgot password?" (signing in) and the submit button.
import { Eye, EyeOff, Lock, LogIn, Mail, User, UserPlus } from 'lucide-react';
import { type FormEvent, useState } from 'react';
import { SubmitButton } from '../components/BusyButton';
import { Field } from '../components/Field';
import { TextField } from '../components/TextField';
import { STUDENT_EMAIL_DOMAIN } from '../lib/buildSettings';

/**
 * The caller owns these values and the form only draws them. All three stay strings in both modes,
 * so a field that is not drawn still has its value here.
 */
export interface SignInValues {
  /**
   * Has an input only when isLogin is false. The form does not clear it on a switch to signing in.
   */
  name: string;
  email: string;
  password: string;
}

interface SignInFormProps {
  isLogin: boolean;
  values: SignInValues;
  /**
   * Called with one field and its whole new text. The inputs are controlled, so the caller must
   * pass the text back through values or typing shows nothing.
   */
  onChange: (field: keyof SignInValues, value: string) => void;
  submitting: boolean;
  /**
   * Receives the raw submit event. The form does not call preventDefault, so the handler has to,
   * or the browser loads a page. The browser's own checks come first: a five-character password
   * typed by the user stops at minLength 6 and this is not called.
   */
  onSubmit: (event: FormEvent) => void;
  onForgot: () => void;
}

export function SignInForm({ isLogin, values, onChange, submitting, onSubmit, onForgot }: SignInFormProps) {
  // Changes only the input's type between text and password; the typed value is untouched.
  const [passwordShown, setPasswordShown] = useState(false);
  // Binds the field name first: update('email') gives a handler that turns 'a' into
  // onChange('email', 'a'). TextField hands over the string itself, while the plain password input
  // has to unpack it from its event.
  const update = (field: keyof SignInValues) => (value: string) => onChange(field, value);
  return (
    <form className="sign-in__form" onSubmit={onSubmit}>
      {!isLogin && (
        <TextField
          label="Full Name"
          icon={User}
          required
          autoComplete="name"
          placeholder="Alex Rivera"
          value={values.name}
          onChange={update('name')}
        />
      )}
      <TextField
        label="University Email"
        icon={Mail}
        hint={isLogin ? undefined : `Required format: XXX-00-00-00@${STUDENT_EMAIL_DOMAIN}`}
        type="email"
        required
        autoComplete="email"
        placeholder={isLogin ? 'you@university.edu' : `COM-00-00-00@${STUDENT_EMAIL_DOMAIN}`}
        value={values.email}
        onChange={update('email')}
      />
      <Field label="Password" icon={Lock}>
        {(control) => (
          <>
            <input
              {...control}
              type={passwordShown ? 'text' : 'password'}
              required
              minLength={6}
              autoComplete={isLogin ? 'current-password' : 'new-password'}
              placeholder="••••••••"
              value={values.password}
              onChange={(event) => update('password')(event.target.value)}
            />
            <button
              type="button"
              className="field__eye"
              aria-label={passwordShown ? 'Hide password' : 'Show password'}
              onClick={() => setPasswordShown((shown) => !shown)}
            >
              {passwordShown ? <EyeOff size={18} aria-hidden="true" /> : <Eye size={18} aria-hidden="true" />}
            </button>
          </>
        )}
      </Field>
      {isLogin && (
        <button type="button" className="text-button sign-in__forgot" onClick={onForgot}>
          Forgot password?
        </button>
      )}
      <SubmitButton
        className="sign-in__submit"
        busy={submitting}
        busyLabel="Validating Credentials"
        icon={isLogin ? LogIn : UserPlus}
      >
        {isLogin ? 'Sign In' : 'Create Account'}
      </SubmitButton>
    </form>
  );
}
