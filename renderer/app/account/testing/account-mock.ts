// The account calls the signed-out screens make, as mocks for their tests:
// vi.mock('../../cloud/account.js', () => import('../testing/account-mock.js')) from a screen's test.
import { vi } from 'vitest';

export const sendVerificationCode = vi.fn();
export const signUp = vi.fn();
export const signIn = vi.fn();
export const getCurrentUser = vi.fn();
export const resetPassword = vi.fn();
export const oauth = vi.fn();
