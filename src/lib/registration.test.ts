/*
 * Checks the student e-mail rule and its message by calling the protocol package directly.
 * Pattern, message and domain are passed as arguments, so no result depends on the build's
 * settings.
 */
import { defaultStudentEmailMessage, isStudentEmail, studentEmailMessage } from '@velmora/protocol';
import { describe, expect, it } from 'vitest';

const domain = 'students.velmora.example';

describe('registration e-mail rule', () => {
  // Letter case and outer blanks are forgiven before the @, but the domain must match in lower
  // case. The "studentsxvelmora" row proves that the dot is literal, and the "xcom" and ".evil"
  // rows that both ends are anchored.
  it.each([
    ['com-21-04-17@students.velmora.example', true],
    ['COM-21-04-17@students.velmora.example', true],
    ['  com-21-04-17@students.velmora.example  ', true],
    ['comp-21-04-17@students.velmora.example', false],
    ['com-2-04-17@students.velmora.example', false],
    ['com-21-04-17@STUDENTS.VELMORA.EXAMPLE', false],
    ['com-21-04-17@studentsxvelmora.example', false],
    ['xcom-21-04-17@students.velmora.example', false],
    ['com-21-04-17@students.velmora.example.evil', false],
    ['someone@university.edu', false],
  ])('%j matches the default pattern: %s', (email, expected) => {
    expect(isStudentEmail(email, '', domain)).toBe(expected);
  });

  it('uses a configured pattern, and falls back to the default when it is not a valid expression', () => {
    expect(isStudentEmail('staff@uni.edu', '^[a-z]+@uni\\.edu$', domain)).toBe(true);
    expect(isStudentEmail('staff@uni.edu', '([unclosed', domain)).toBe(false);
    // Read with the line above: the broken pattern neither refuses nor accepts everything, so the
    // default must have decided both.
    expect(isStudentEmail('com-21-04-17@students.velmora.example', '([unclosed', domain)).toBe(true);
  });

  it('keeps a configured message and defaults to one naming the domain', () => {
    expect(studentEmailMessage('Use your student address.', domain)).toBe('Use your student address.');
    expect(studentEmailMessage('', domain)).toBe(
      'Email must match the student email structure (e.g. COM-00-00-00@students.velmora.example).',
    );
    expect(defaultStudentEmailMessage('uni.example')).toContain('@uni.example).');
  });
});
