import { describe, expect, it } from 'vitest';
import { publicUser } from './account-user.js';

describe('publicUser', () => {
  it.each([
    ['full name first', { id: 'u1', email: 'ann@x.test', user_metadata: { full_name: 'Ann A', name: 'ann' }, app_metadata: { provider: 'azure' } }, { id: 'u1', name: 'Ann A', email: 'ann@x.test', provider: 'azure' }],
    ['then name', { id: 'u1', email: 'ann@x.test', user_metadata: { name: 'Annie' } }, { id: 'u1', name: 'Annie', email: 'ann@x.test', provider: 'account' }],
    ['then the e-mail local part', { id: 'u1', email: 'ann@x.test', user_metadata: { full_name: '  ' } }, { id: 'u1', name: 'ann', email: 'ann@x.test', provider: 'account' }],
    ['then a fixed name', { id: 'u1' }, { id: 'u1', name: 'Tessark member', email: '', provider: 'account' }],
    ['a numeric id as text', { id: 42, user_metadata: 'x' }, { id: '42', name: 'Tessark member', email: '', provider: 'account' }],
  ])('%s', (_case, record, expected) => {
    expect(publicUser(record)).toEqual(expected);
  });

  it('cuts the name to 100 and the e-mail to 254 characters', () => {
    const user = publicUser({ id: 'u', email: `${'a'.repeat(300)}@x.test`, user_metadata: { full_name: 'n'.repeat(150) } })!;
    expect([user.name.length, user.email.length]).toEqual([100, 254]);
  });

  it.each([[null], [{}], [{ id: '' }], [{ id: {} }], [Object.create({ id: 'inherited' })]])('gives null without an own id: %j', (record) => {
    expect(publicUser(record)).toBeNull();
  });
});
