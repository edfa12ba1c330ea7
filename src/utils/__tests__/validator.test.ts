/*
 * Pins the form validators, which return the message to show or undefined when the value is
 * accepted. Null, undefined and empty input get the "please enter" message, ahead of any format
 * check.
 */
import { describe, expect, it } from 'vitest';
import { Validator } from '../validator';

describe('Validator', () => {
  it.each([
    [null, '请输入邮箱'],
    ['', '请输入邮箱'],
    ['a@b.cn', undefined],
    ['first.last+tag@mail.example.com', undefined],
    ['a@b.c', '请输入正确的邮箱格式'],
    ['a@b', '请输入正确的邮箱格式'],
    [' a@b.cn', '请输入正确的邮箱格式'],
    ['张@b.cn', '请输入正确的邮箱格式'],
  ])('validateEmail(%j) is %j', (value, expected) => {
    expect(Validator.validateEmail(value)).toBe(expected);
  });

  // Both bounds are inclusive: 6 and 20 characters pass, 5 and 21 fail. Six spaces pass because
  // nothing is trimmed, while a line break is refused although the length of 7 is in range.
  it.each([
    [undefined, '请输入密码'],
    ['', '请输入密码'],
    ['12345', '密码长度为6-20位'],
    ['123456', undefined],
    ['      ', undefined],
    ['a'.repeat(20), undefined],
    ['a'.repeat(21), '密码长度为6-20位'],
    ['abc\ndef', '密码长度为6-20位'],
  ])('validatePassword(%j) is %j', (value, expected) => {
    expect(Validator.validatePassword(value)).toBe(expected);
  });

  it.each([
    ['', 'secret1', '请确认密码'],
    [null, 'secret1', '请确认密码'],
    ['secret2', 'secret1', '两次密码不一致'],
    ['secret1 ', 'secret1', '两次密码不一致'],
    ['secret1', 'secret1', undefined],
  ])('validateConfirmPassword(%j, %j) is %j', (value, password, expected) => {
    expect(Validator.validateConfirmPassword(value, password)).toBe(expected);
  });

  // Spaces count towards the length, so two spaces and a letter reach the minimum of 3.
  it.each([
    ['', '请输入用户名'],
    ['ab', '用户名至少3个字符'],
    ['abc', undefined],
    ['a'.repeat(20), undefined],
    ['a'.repeat(21), '用户名最多20个字符'],
    ['  a', undefined],
  ])('validateUsername(%j) is %j', (value, expected) => {
    expect(Validator.validateUsername(value)).toBe(expected);
  });

  // The last row has six Arabic-Indic digits: only 0 to 9 are accepted.
  it.each([
    ['', '请输入验证码'],
    ['123456', undefined],
    ['12345', '验证码为6位数字'],
    ['1234567', '验证码为6位数字'],
    ['12345a', '验证码为6位数字'],
    ['١٢٣٤٥٦', '验证码为6位数字'],
  ])('validateCode(%j) is %j', (value, expected) => {
    expect(Validator.validateCode(value)).toBe(expected);
  });
});
