/*
 * Runs the form checks and the reading of a registration answer as plain functions, with nothing
 * mounted and no request sent. Each table row gives one input and the exact tip, text or record
 * expected back. The tip tables are mainly about order: a check stops at its first failure, so a
 * row with several faults shows which one the user is told about.
 */
import { describe, expect, it } from 'vitest';
import { isEmail, isPhoneNumber } from '@/lib/util';
import { accountProblem, codeDigits, codeRequestProblem, signInProblem, TIP } from './forms';
import { registrationSignIn } from './signIn';

describe('isPhoneNumber and isEmail', () => {
  // Nothing is trimmed before matching, so a number with a leading space fails. `12345678901` has
  // eleven digits and fails too: length alone is not enough.
  it.each([
    ['13800138000', true, false],
    ['19912345678', true, false],
    ['12345678901', false, false],
    ['1380013800', false, false],
    ['138001380000', false, false],
    [' 13800138000', false, false],
    ['demo@kelpo.ai', false, true],
    ['a.b+c@mail.kelpo.ai', false, true],
    ['demo@kelpo', false, false],
    ['demo kelpo@x.ai', false, false],
    ['@kelpo.ai', false, false],
    ['', false, false],
  ])('%j: phone %s, e-mail %s', (text, phone, email) => {
    expect(isPhoneNumber(text)).toBe(phone);
    expect(isEmail(text)).toBe(email);
  });
});

describe('form checks', () => {
  // Passes the password road as it stands. Its name is an e-mail address, so the rows for the code
  // road must replace it to get past the phone check.
  const signIn = { username: 'demo@kelpo.ai', password: 'x', vcode: '' };
  it.each([
    ['password: empty name', true, { ...signIn, username: '' }, TIP.NEED_ACCOUNT],
    ['password: empty password', true, { ...signIn, password: '' }, TIP.NEED_PASSWORD],
    ['password: both empty, the name first', true, { username: '', password: '', vcode: '' }, TIP.NEED_ACCOUNT],
    ['password: an e-mail address will do', true, signIn, null],
    ['code: an e-mail address', false, { ...signIn, vcode: '1234' }, TIP.NEED_PHONE],
    ['code: empty code', false, { ...signIn, username: '13800138000' }, TIP.NEED_SMS_CODE],
    ['code: good', false, { username: '13800138000', password: '', vcode: '1234' }, null],
  ])('sign-in, %s', (_name, byPassword, form, tip) => {
    expect(signInProblem(byPassword, form)).toBe(tip);
  });

  it.each([
    [true, 'demo@kelpo.ai', TIP.BAD_PHONE],
    [true, '13800138000', null],
    [false, '13800138000', TIP.BAD_EMAIL],
    [false, 'demo@kelpo.ai', null],
  ])('a code to a phone (%s) for %j', (toPhone, username, tip) => {
    expect(codeRequestProblem(toPhone, username)).toBe(tip);
  });

  // Passes every check; the rows blank or spoil fields to see which fault is reported first. With
  // an empty nickname and the name `123`, the nickname wins, because the format is looked at last.
  const full = { username: '13912345678', nickname: '新用户', password: 'pass1234', vcode: '1234' };
  it.each([
    ['all empty, phone', true, { username: '', nickname: '', password: '', vcode: '' }, true, TIP.NEED_PHONE],
    ['all empty, e-mail', false, { username: '', nickname: '', password: '', vcode: '' }, true, TIP.NEED_EMAIL],
    ['no password before no code', true, { ...full, password: '', vcode: '' }, true, TIP.NEED_PASSWORD],
    ['no code before no nickname', true, { ...full, vcode: '', nickname: '' }, true, TIP.NEED_CODE],
    ['no nickname before a bad number', true, { ...full, nickname: '', username: '123' }, true, TIP.NEED_NICKNAME],
    ['a bad number last', true, { ...full, username: '123' }, true, TIP.BAD_PHONE],
    ['an e-mail page with a number', false, full, true, TIP.BAD_EMAIL],
    ['recovery needs no nickname', true, { ...full, nickname: '' }, false, null],
    ['recovery checks the number', true, { ...full, nickname: '', username: 'x@y.z' }, false, TIP.BAD_PHONE],
    ['good registration', true, full, true, null],
  ])('registration and recovery, %s', (_name, isPhone, form, withNickname, tip) => {
    expect(accountProblem(isPhone, form, withNickname)).toBe(tip);
  });

  // Full-width digits are dropped because `\D` counts only ASCII 0-9 as digits. Stripping comes
  // before the cut to four, so a stray letter does not use up a place.
  it.each([
    ['12a3', '123'],
    ['123456', '1234'],
    ['１２34', '34'],
    ['', ''],
  ])('the code field keeps %j as %j', (typed, kept) => {
    expect(codeDigits(typed)).toBe(kept);
  });
});

describe('registrationSignIn', () => {
  const token = { accessToken: 'a', refreshToken: 'r', user: { nickname: 'N' } };
  const info = { id: 1, nickname: 'N', num: 0, freeNum: 0 };
  // The presence of a `token` member picks the branch: a record with a bad `token` gives null and
  // is not tried again as a bare token. A missing `info` must come back as null, not undefined.
  it.each([
    ['a sign-in record', { token, info }, { token, info }],
    ['a sign-in record without info', { token }, { token, info: null }],
    ['a bare token record', token, token],
    ['an empty answer (data null)', {}, null],
    ['a token without an access token', { token: { refreshToken: 'r' }, info }, null],
    ['an empty access token', { ...token, accessToken: '' }, null],
    ['a token that is text', { token: 'abc', info }, null],
    ['info only', { info }, null],
    ['a list', [token], null],
    ['null', null, null],
  ])('%s', (_name, answer, expected) => {
    expect(registrationSignIn(answer)).toEqual(expected);
  });
});
