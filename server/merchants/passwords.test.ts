/*
 * Checks that a stored hash carries its own cost and salt, and that a new password is judged by
 * length first, then by how easily it is guessed.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, passwordMatches, passwordProblem, type PasswordCost } from './passwords.ts';

/**
 * About 1 MiB per hash (128 × 1024 × 8), which keeps the repeated hashing here quick.
 */
const CHEAP: PasswordCost = { N: 2 ** 10, r: 8, p: 1 };

describe('passwords', () => {
  it('match only the password hashed, whatever cost the hash was made at', async () => {
    const cheap = await hashPassword('kiri-bath-2027', CHEAP);
    const dearer = await hashPassword('kiri-bath-2027', { ...CHEAP, N: 2 ** 11 });
    expect(cheap).not.toContain('kiri');
    // A fresh random salt makes two hashes of one password differ.
    expect(cheap).not.toBe(await hashPassword('kiri-bath-2027', CHEAP));
    await expect(passwordMatches('kiri-bath-2027', cheap)).resolves.toBe(true);
    await expect(passwordMatches('kiri-bath-2027', dearer)).resolves.toBe(true);
    await expect(passwordMatches('kiri-bath-2028', cheap)).resolves.toBe(false);
    await expect(passwordMatches('kiri-bath-2027', 'bcrypt$whatever')).resolves.toBe(false);
  });

  // The easy ones must pass the length check first: qwertyuiop has exactly 10 characters, and
  // 0771234567! is refused for containing the phone number.
  it.each([
    ['short1234', /at least 10/],
    ['x'.repeat(201), /at most 200/],
    ['qwertyuiop', /too easy/],
    ['Password123', /too easy/],
    ['0771234567!', /too easy/],
    ['sunrise mini mart', /too easy/],
  ])('refuse %j', (password, problem) => {
    expect(passwordProblem(password, ['0771234567', 'Sunrise Mini Mart'])).toMatch(problem);
  });

  it('take a long password of the merchant\u2019s own', () => {
    expect(passwordProblem('ගෙදර-කඩේ-2027', ['0771234567'])).toBeUndefined();
  });
});
