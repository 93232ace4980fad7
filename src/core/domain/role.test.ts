/*
 * Checks that wire types and roles map to each other both ways, and that a reply's team survives
 * parsing.
 */
import { describe, expect, it } from 'vitest';
import { parseRole, roleType, type Role } from './role';

describe('the role reply', () => {
  // 'toString' would find an inherited method if the lookup used a plain object instead of a Map.
  it.each<[string, Role]>([
    ['1', 'assistant'],
    ['2', 'leader'],
    ['3', 'doctor'],
    ['0', 'unknown'],
    ['', 'unknown'],
    ['toString', 'unknown'],
  ])('type %j is %s, with its team', (type, role) => {
    expect(parseRole({ type, teamId: 't9' })).toEqual({ role, teamId: 't9' });
  });

  it('a known role goes back on the wire as its type', () => {
    for (const type of ['1', '2', '3']) {
      const { role } = parseRole({ type, teamId: '' });
      expect(role !== 'unknown' && roleType(role)).toBe(type);
    }
  });
});
