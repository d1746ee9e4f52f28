/*
 * Checks the address filter, the client-id forms and the scope strings as pure functions, with no
 * server or clock involved. Tables pair each input with its verdict, mixing accepted forms with
 * near misses that differ in one part, such as the scheme, the port or the API version.
 */
import { describe, expect, it } from 'vitest';
import { allowedApi, scopesFor, validId } from './calendar-providers.js';

describe('allowedApi', () => {
  it.each([
    ['https://www.googleapis.com/calendar/v3/users/me/calendarList', true],
    ['https://people.googleapis.com/v1/people/123', true],
    ['https://people.googleapis.com/v1/people:searchContacts?query=a', true],
    ['https://people.googleapis.com/v1/people:searchDirectoryPeople', true],
    ['https://graph.microsoft.com/v1.0/me', true],
    ['https://openidconnect.googleapis.com/v1/userinfo', true],
    ['https://openidconnect.googleapis.com/v1/userinfo?x=1', false],
    ['https://www.googleapis.com/drive/v3/files', false],
    ['https://people.googleapis.com/v1/otherContacts', false],
    ['https://graph.microsoft.com/beta/me', false],
    ['https://graph.microsoft.com:8443/v1.0/me', false],
    ['http://graph.microsoft.com/v1.0/me', false],
    ['https://u:p@graph.microsoft.com/v1.0/me', false],
  ])('%s', (url, allowed) => {
    // An accepted address must come back as the URL parser writes it, and a refused one must throw
    // rather than return something falsy.
    if (allowed) expect(allowedApi(url)).toBe(new URL(url).href);
    else expect(() => allowedApi(url)).toThrow('Invalid calendar API endpoint.');
  });
});

describe('client ids and scopes', () => {
  it.each([
    ['google', '1234567890-abc.apps.googleusercontent.com', true],
    ['google', 'short.apps.googleusercontent.com', false],
    ['google', '1234567890-abc.apps.example.com', false],
    ['microsoft', '0F0E0D0C-0B0A-4909-8807-060504030201', true],
    ['microsoft', '0f0e0d0c0b0a49098807060504030201', false],
    ['apple', '0f0e0d0c-0b0a-4909-8807-060504030201', false],
  ])('validId(%s, %s) is %s', (provider, id, valid) => {
    // "short" has 5 characters where Google ids need 8 before the suffix, the capital GUID passes
    // because case is ignored, and "apple" fails before a pattern is looked up.
    expect(validId(provider, id)).toBe(valid);
  });

  it('adds the profile scopes a provider offers', () => {
    expect(scopesFor('google', ['directory', 'contacts']).split(' ').slice(-2)).toEqual([
      'https://www.googleapis.com/auth/directory.readonly',
      'https://www.googleapis.com/auth/contacts.readonly',
    ]);
    // Microsoft has no contacts scope, so of the two kinds asked for only directory adds anything.
    expect(scopesFor('microsoft', ['contacts', 'directory'])).toBe('openid profile email offline_access User.Read Calendars.Read User.ReadBasic.All');
  });
});
