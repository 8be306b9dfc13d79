/*
 * Runs both validators on bare FormControl instances, with no form or template around them. Tables
 * pair an input with its outcome, where null means the value passes and an object keyed by the
 * validator's name means it fails. The e-mail table fixes the exact reach of the pattern, oddities
 * included, so a change to the pattern shows up as a named row.
 */
import { FormControl, Validators } from '@angular/forms';
import { CheckedValidator } from './checked.validator';
import { EmailValidator } from './email.validator';

describe('EmailValidator.isValid', () => {
  // Octets are limited by digit count, not by range: 999 passes and 1234 fails. A quoted local
  // part may hold spaces, @ and further quotes, but needs at least one character and no line
  // break, so "" fails.
  it.each([
    // Passing addresses.
    ['bat@example.mn', true],
    ['Bat.Erdene@Mail.Example.MN', true],
    ['a.b.c@x-y.example.com', true],
    ['-lead@-x-.mn', true],
    ['бат@example.mn', true],
    ['"bat erdene"@example.mn', true],
    ['"a@b"@example.mn', true],
    ['"with "quotes" inside"@example.mn', true],
    ['bat@[192.168.0.1]', true],
    ['bat@[999.300.256.1]', true],
    ["o'brien+tag@example.mn", true],
    // Failing texts.
    ['', false],
    ['bat@example.m', false],
    ['bat@example.m1', false],
    ['bat@example.c-m', false],
    ['bat@mn', false],
    ['.bat@example.mn', false],
    ['bat.@example.mn', false],
    ['bat..erdene@example.mn', false],
    ['bat erdene@example.mn', false],
    ['bat\terdene@example.mn', false],
    ['bat@жишээ.mn', false],
    ['bat@example.мн', false],
    ['bat@[192.168.0]', false],
    ['bat@[1234.1.1.1]', false],
    ['bat@example.mn\n', false],
    ['\nbat@example.mn', false],
    [' bat@example.mn', false],
    ['bat@example.mn ', false],
    ['"two\nlines"@example.mn', false],
    ['""@example.mn', false],
    ['bat@@example.mn', false],
    ['bat@example..mn', false],
    ['bat@.example.mn', false],
    ['bat(x)@example.mn', false],
    ['bat,x@example.mn', false],
    ['bat@', false],
    ['@example.mn', false],
    ['bat', false],
  ])('%j passes: %s', (value, passes) => {
    expect(EmailValidator.isValid(new FormControl(value))).toEqual(passes ? null : { isValid: true });
  });

  // The validator tests String(value), so null is matched as the text "null" and 42 as "42";
  // neither holds an @.
  it.each([null, undefined, 42])('a value that is not text (%j) fails', (value) => {
    expect(EmailValidator.isValid(new FormControl(value))).toEqual({ isValid: true });
  });

  // Angular merges the errors of all validators on a control, so an empty field carries both keys
  // at once.
  it('an empty field carrying the required check too raises both keys', () => {
    const control = new FormControl('', [Validators.required, EmailValidator.isValid]);
    expect(control.errors).toEqual({ required: true, isValid: true });
  });
});

describe('CheckedValidator.isChecked', () => {
  it.each([
    [true, null],
    ['true', null],
    [null, null],
    [undefined, null],
    [false, { isChecked: true }],
    ['false', { isChecked: true }],
  ])('%j gives %j', (value, errors) => {
    expect(CheckedValidator.isChecked(new FormControl(value))).toEqual(errors);
  });
});
