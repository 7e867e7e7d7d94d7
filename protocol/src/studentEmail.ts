// The student e-mail rule for self-registration. The client checks it before sending and the
// server checks it again; both read the same settings, so they always agree.

export const DEFAULT_STUDENT_EMAIL_DOMAIN = 'students.velmora.example';

const escapeForPattern = (text: string) => text.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');

/** Three letters and three two-digit groups at the student domain, nothing before or after. */
function defaultStudentEmailPattern(domain: string): RegExp {
  return new RegExp(`^[A-Za-z]{3}-[0-9]{2}-[0-9]{2}-[0-9]{2}@${escapeForPattern(domain)}$`);
}

/** The configured pattern, or the default when it is empty or not a valid regular expression. */
function studentEmailPattern(configured: string | undefined, domain: string): RegExp {
  if (configured) {
    try {
      return new RegExp(configured);
    } catch {
      // an invalid setting falls back to the default rule
    }
  }
  return defaultStudentEmailPattern(domain);
}

export function defaultStudentEmailMessage(domain: string): string {
  return `Email must match the student email structure (e.g. COM-00-00-00@${domain}).`;
}

export function studentEmailMessage(configured: string | undefined, domain: string): string {
  return configured || defaultStudentEmailMessage(domain);
}

export function isStudentEmail(email: string, configuredPattern: string | undefined, domain: string): boolean {
  return studentEmailPattern(configuredPattern, domain).test(email.trim());
}
