/*
 * Pins the rules shared by the group screens: form validation, role labels, owner controls and the
 * selection of people to invite. The validators return the message to display, or undefined when
 * the value is fine. They are tested at both edges of their ranges, because the create form sends
 * whatever they let through.
 */
import { describe, expect, it } from 'vitest';
import { GroupMember } from '../../../models/group_member';
import {
  _isOwner,
  canRemove,
  InviteSelection,
  maxMembersOf,
  roleLabel,
  validateGroupName,
  validateMaxMembers,
} from '../group_rules';

describe('create form rules', () => {
  it.each<[string | undefined, string | undefined]>([
    [undefined, '请输入群名称'],
    ['', '请输入群名称'],
    ['   ', '请输入群名称'],
    ['周末群', undefined],
    ['群'.repeat(50), undefined],
    [`  ${'群'.repeat(50)}  `, undefined],
    ['群'.repeat(51), '群名称不能超过50个字符'],
    // An emoji is two code units: 25 of them are 50 units, 26 are 52.
    ['😀'.repeat(25), undefined],
    ['😀'.repeat(26), '群名称不能超过50个字符'],
  ])('name %j gives %j', (name, message) => {
    expect(validateGroupName(name)).toBe(message);
  });

  it.each<[string | undefined, string | undefined]>([
    [undefined, '请输入最大成员数'],
    ['  ', '请输入最大成员数'],
    ['0', '请输入1-2000之间的数字'],
    ['2001', '请输入1-2000之间的数字'],
    ['-5', '请输入1-2000之间的数字'],
    ['1.5', '请输入1-2000之间的数字'],
    ['1e3', '请输入1-2000之间的数字'],
    ['abc', '请输入1-2000之间的数字'],
    ['1', undefined],
    ['2000', undefined],
    [' 300 ', undefined],
  ])('maximum members %j gives %j', (value, message) => {
    expect(validateMaxMembers(value)).toBe(message);
  });

  it.each([
    [' 300 ', 300],
    ['2000', 2000],
    ['x', 500],
  ])('maximum members %j is sent as %d', (value, n) => {
    expect(maxMembersOf(value)).toBe(n);
  });
});

describe('roles and owner controls', () => {
  it.each([
    [1, '群主'],
    [2, '管理员'],
    [0, '成员'],
    [3, '成员'],
    [7, '成员'],
  ])('role %d reads %s', (role, label) => {
    expect(roleLabel(role)).toBe(label);
  });

  // A missing stored id counts as 0, so it matches owner 0 but not owner 5.
  it.each<[number, number | null, boolean]>([
    [5, 5, true],
    [5, 6, false],
    [0, null, true],
    [5, null, false],
    [0, 5, false],
  ])('owner %d with stored id %j is the owner: %j', (ownerId, stored, owner) => {
    expect(_isOwner(ownerId, stored)).toBe(owner);
  });

  const member = (userId: number, role: number) => new GroupMember({ userId, role });
  // Being the owner is not enough: a role-1 row and the row with the owner's id 5 are each
  // protected on their own, the latter even with role 3.
  it.each<[string, boolean, GroupMember, boolean]>([
    ['a member, for the owner', true, member(9, 3), true],
    ['an administrator, for the owner', true, member(9, 2), true],
    ['another role-1 row, for the owner', true, member(9, 1), false],
    ["the owner's own row", true, member(5, 3), false],
    ['a member, for a member', false, member(9, 3), false],
  ])('"移除" on %s: %j', (_what, owner, m, shown) => {
    expect(canRemove(owner, m, 5)).toBe(shown);
  });
});

describe('InviteSelection', () => {
  it('starts with the members checked, counts only new ids, in checking order', () => {
    const selection = new InviteSelection([1, 2]);
    expect(selection.newIds).toEqual([]);
    expect(selection.isChecked(1)).toBe(true);
    // Existing members can't be unchecked, so this toggle changes nothing.
    selection.toggle(1);
    expect(selection.isChecked(1)).toBe(true);
    selection.toggle(7);
    selection.toggle(3);
    selection.toggle(9);
    // The second toggle of 3 takes it out of [7, 3, 9]. Checking it again later appends it, giving
    // [7, 9, 3], so its old place is not remembered.
    selection.toggle(3);
    expect(selection.newIds).toEqual([7, 9]);
    selection.toggle(3);
    expect(selection.newIds).toEqual([7, 9, 3]);
  });
});
