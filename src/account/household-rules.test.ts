/*
 * Pins the household rules with plain values, without rendering a screen. One table fixes the
 * order in which an active household is picked, the other which pairs of roles allow a removal.
 */
import { describe, expect, it } from 'vitest';
import { canRemoveMember, chooseActiveHousehold } from './household-rules.ts';

const member = { id: 'h-member', role: 'member' };
const agent = { id: 'h-agent', role: 'agent' };
const owned = { id: 'h-owned', role: 'owner' };
const ownedToo = { id: 'h-owned-2', role: 'owner' };

describe('chooseActiveHousehold', () => {
  // The first row lists a membership before the owned household and also passes a personal id, so
  // ownership has to beat both list order and the personal one.
  it.each([
    [
      'the first owned one, wherever it is listed',
      [member, owned, ownedToo],
      'h-personal',
      'h-owned',
    ],
    ['the personal one when none is owned', [member, agent], 'h-personal', 'h-personal'],
    ['the first listed without owned or personal', [agent, member], null, 'h-agent'],
    ['none for an empty list', [], null, null],
    ['the personal one even when the list is empty', [], 'h-personal', 'h-personal'],
  ])('picks %s', (_name, households, personal, expected) => {
    expect(chooseActiveHousehold(households, personal)).toBe(expected);
  });
});

describe('canRemoveMember', () => {
  // A null role stands for a role not known yet and gives no right to remove.
  it.each([
    ['owner', 'member', true],
    ['owner', 'agent', true],
    ['owner', 'owner', false],
    ['member', 'agent', false],
    ['agent', 'member', false],
    [null, 'member', false],
  ])('my role %s, member role %s: %s', (mine, theirs, expected) => {
    expect(canRemoveMember(mine, theirs)).toBe(expected);
  });
});
