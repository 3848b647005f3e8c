import { describe, expect, it } from 'vitest';
import { connectUsProblem } from '../info/connect-us.state.ts';
import { profileProblem } from './profile.state.ts';
import { splitDisplayName } from './social-name.ts';
import { isWellFormedEmail, mobileDigits, otpProblem, signInProblem, signUpProblem } from './validation.ts';

describe('the number field', () => {
  it.each([
    ['98765', '98765'],
    ['98765432101', '9876543210'],
    ['98a76-54 321x0', '9876543210'],
    ['+91 98765 43210', '9198765432'],
    ['abc', ''],
  ])('%j keeps %j', (typed, kept) => {
    expect(mobileDigits(typed)).toBe(kept);
  });
});

describe('sign-in validation', () => {
  it.each([
    ['', 'Please enter your mobile number'],
    ['987654321', 'Please enter valid mobile number'],
    ['1', 'Please enter valid mobile number'],
    ['9876543210', null],
  ])('%j → %j', (number, message) => {
    expect(signInProblem(number)).toBe(message);
  });
});

describe('sign-up validation, first failure only', () => {
  const valid = {
    firstName: 'Asha',
    lastName: 'Verma',
    email: 'asha@example.in',
    mobileNumber: '9876543210',
    termsAccepted: true,
  };
  it.each([
    [{ firstName: '', lastName: '', email: '', mobileNumber: '', termsAccepted: false }, 'Please enter first name'],
    [{ firstName: '' }, 'Please enter first name'],
    [{ lastName: '', email: '' }, 'Please enter last name'],
    [{ email: '' }, 'Please enter email address'],
    [{ email: 'asha', mobileNumber: '' }, 'Please enter valid email address'],
    [{ email: 'asha@' }, 'Please enter valid email address'],
    [{ email: '@example.in' }, 'Please enter valid email address'],
    [{ email: ' asha@example.in' }, 'Please enter valid email address'],
    [{ mobileNumber: '' }, 'Please enter mobile number'],
    [{ mobileNumber: '98765', termsAccepted: false }, 'Please enter valid mobile number'],
    [{ termsAccepted: false }, 'Please agree to the Terms & Conditions and Privacy Policy'],
    // Nothing is trimmed: blanks count as a name.
    [{ firstName: '   ', lastName: ' ' }, null],
    [{}, null],
  ])('%j → %j', (change, message) => {
    expect(signUpProblem({ ...valid, ...change })).toBe(message);
  });

  it.each([
    ['a@b.in', true],
    ['first.last+tag@mail.example.co.in', true],
    ['a@b', false],
    ['a b@c.in', false],
    ['a@@c.in', false],
    ['', false],
  ])('e-mail %j well formed: %s', (email, ok) => {
    expect(isWellFormedEmail(email)).toBe(ok);
  });
});

describe('OTP validation', () => {
  it.each([
    ['', 'Please enter OTP'],
    ['123', 'Please enter valid OTP'],
    ['1', 'Please enter valid OTP'],
    ['1234', null],
  ])('%j → %j', (otp, message) => {
    expect(otpProblem(otp)).toBe(message);
  });
});

describe('profile validation', () => {
  it.each([
    ['', '', 'Please enter firstname'],
    ['', 'Verma', 'Please enter firstname'],
    ['Asha', '', 'Please enter lastname'],
    [' ', ' ', null],
    ['Asha', 'Verma', null],
  ])('%j %j → %j', (first, last, message) => {
    expect(profileProblem(first, last)).toBe(message);
  });
});

describe('Connect Us validation', () => {
  it.each([
    ['', '', 'Please enter your name'],
    ['', '9876543210', 'Please enter your name'],
    ['Ravi', '', 'Please enter mobile number'],
    // No other check: a short number or a name of blanks is sent.
    ['Ravi', '98', null],
    ['  ', '9876543210', null],
  ])('%j %j → %j', (name, mobile, message) => {
    expect(connectUsProblem(name, mobile)).toBe(message);
  });
});

describe('the social display name', () => {
  it.each([
    ['Asha', { firstName: 'Asha', lastName: '' }],
    ['Asha Verma', { firstName: 'Asha', lastName: 'Verma' }],
    ['Asha Rani Verma', { firstName: 'Asha', lastName: 'Rani' }],
    ['  Asha   Verma ', { firstName: 'Asha', lastName: 'Verma' }],
    ['', { firstName: '', lastName: '' }],
    [null, { firstName: '', lastName: '' }],
  ])('%j → %j', (name, split) => {
    expect(splitDisplayName(name)).toEqual(split);
  });
});
