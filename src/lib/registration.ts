// The student e-mail rule of self-registration, with the build's settings.
import { isStudentEmail, studentEmailMessage } from '@velmora/protocol';
import { REGISTRATION_EMAIL_MESSAGE, REGISTRATION_EMAIL_PATTERN, STUDENT_EMAIL_DOMAIN } from './buildSettings';

export function isRegistrationEmailAllowed(email: string): boolean {
  return isStudentEmail(email, REGISTRATION_EMAIL_PATTERN, STUDENT_EMAIL_DOMAIN);
}

export const registrationEmailMessage = studentEmailMessage(REGISTRATION_EMAIL_MESSAGE, STUDENT_EMAIL_DOMAIN);
