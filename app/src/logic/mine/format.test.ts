/*
 * Checks the texts of the cache size and phone rows and the rules of the password form, each as a
 * table of inputs and expected results.
 */
import { describe, expect, it } from 'vitest'
import { formatCacheSize, phoneRowText } from './format'
import { validatePasswordForm } from './password'

describe('cache size text', () => {
  // 1024 MB is the first size shown in gigabytes, so that row pins the switch of units.
  it.each([
    [0, '0.00MB'],
    [1048576, '1.00MB'],
    [3.25 * 1048576, '3.25MB'],
    [1024 * 1048576, '1.00GB'],
    [1.5 * 1024 * 1048576, '1.50GB'],
  ])('%d bytes show as %s', (bytes, text) => {
    expect(formatCacheSize(bytes)).toBe(text)
  })
})

describe('phone row', () => {
  it.each([
    ['13800000011', '138****0011'],
    [null, '未绑定'],
    ['', '未绑定'],
  ])('%s shows as %s', (phone, text) => {
    expect(phoneRowText(phone)).toBe(text)
  })
})

describe('password form', () => {
  // The confirmation repeats the new password and the old one is filled in unless given, so a case
  // breaks only the rule it names.
  const form = (newPassword: string, confirmPassword = newPassword, oldPassword = 'old-secret') => ({
    oldPassword,
    newPassword,
    confirmPassword,
  })

  // Both length limits are tested from either side: 5 and 21 characters fail, 6 and 20 pass. An
  // empty field gets its own message instead of the length one.
  it.each([
    ['a new password of 5 characters', form('12345'), { newPassword: '长度在 6 到 20 个字符' }],
    ['one of 21 characters', form('a'.repeat(21)), { newPassword: '长度在 6 到 20 个字符' }],
    ['one of 6 characters', form('123456'), {}],
    ['one of 20 characters', form('a'.repeat(20)), {}],
    ['six characters that are not ASCII', form('密码密码密码'), {}],
    ['a confirmation that differs', form('123456', '1234567'), { confirmPassword: '两次输入的密码不一致' }],
    [
      'an empty form',
      form('', '', ''),
      { oldPassword: '旧密码不能为空', newPassword: '新密码不能为空', confirmPassword: '确认密码不能为空' },
    ],
  ])('%s', (_, values, errors) => {
    expect(validatePasswordForm(values)).toEqual(errors)
  })
})
