/*
 * Pins the strength levels of passwords and the rule for setting one: level 3 or higher and at
 * most 128 characters.
 */
import { describe, expect, it } from 'vitest'
import { isAcceptablePassword, passwordStrength } from '../../../contract/passwordRules'

describe('password strength', () => {
  it.each([
    ['', null],
    ['ab1', 1],
    ['abc1', 1],
    ['abcde', 2],
    ['ABCDE123', 2],
    ['abc12', 3],
    ['apples42', 3],
    ['Apples42', 4],
    ['Apples42!', 5],
    ['Apples_42', 4],
    ['Apples*42', 4],
    ['Applesא42', 5],
    ['Applé42', 5],
    ['apples 42', 2],
    ['Apples 42!', 2],
    ['apples\t42', 2],
    ['     ', 2],
    ['a1\u{1F600}', 1],
    ['12345', 2],
  ])('%j is level %s', (password, level) => {
    // A space or tab holds a password down: "Apples42!" is 5, but "Apples 42!" is 2.
    expect(passwordStrength(password)).toBe(level)
  })
})

describe('which passwords may be set', () => {
  // The four leading characters plus 124 make 128, accepted; 125 make 129, refused at the same
  // level.
  it.each([
    ['level 3', 'apples42', true],
    ['level 2', 'ABCDE123', false],
    ['level 5 at 128 characters', `Aa1!${'x'.repeat(124)}`, true],
    ['level 5 at 129 characters', `Aa1!${'x'.repeat(125)}`, false],
  ])('%s: %#', (_, password, acceptable) => {
    expect(isAcceptablePassword(password)).toBe(acceptable)
  })
})
