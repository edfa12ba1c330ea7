// The group screens' rules that do not need a screen: form checks, role labels, who may do what,
// and the invitation picker's count and order.
import type { GroupMember } from '../../models/group_member';
import { serviceBaseUrl } from '../../config/settings';

/** The create form's name rule; lengths count UTF-16 code units of the trimmed name. */
export function validateGroupName(value: string | undefined): string | undefined {
  const name = (value ?? '').trim();
  if (name === '') return '请输入群名称';
  if (name.length > 50) return '群名称不能超过50个字符';
  return undefined;
}

const wholeNumber = /^\d+$/;

/** The create form's maximum-members rule: a whole number from 1 to 2000, spaces around allowed. */
export function validateMaxMembers(value: string | undefined): string | undefined {
  const text = (value ?? '').trim();
  if (text === '') return '请输入最大成员数';
  if (!wholeNumber.test(text)) return '请输入1-2000之间的数字';
  const n = Number(text);
  if (n < 1 || n > 2000) return '请输入1-2000之间的数字';
  return undefined;
}

/** The number sent for the maximum-members field: its whole number, else the default 500. */
export function maxMembersOf(value: string): number {
  const text = value.trim();
  return wholeNumber.test(text) ? Number(text) : 500;
}

/** The label of a role; only 1 and 2 have names of their own. */
export function roleLabel(role: number): '群主' | '管理员' | '成员' {
  if (role === 1) return '群主';
  if (role === 2) return '管理员';
  return '成员';
}

/** The stored id is 0 when none is stored, so a group owned by 0 counts as the viewer's then. */
export function _isOwner(ownerId: number, currentUserId: number | null): boolean {
  return ownerId === (currentUserId ?? 0);
}

/** "移除" shows to the owner, for members who are neither an owner nor the viewer. */
export function canRemove(viewerIsOwner: boolean, member: GroupMember, currentUserId: number): boolean {
  return viewerIsOwner && member.role !== 1 && member.userId !== currentUserId;
}

/** An uploaded picture's full address: the service origin followed directly by its path. */
export function uploadedAddress(url: string): string {
  return `${serviceBaseUrl()}${url}`;
}

/**
 * The picker's choice: current members start checked and stay so; the others are kept in the
 * order they were first checked.
 */
export class InviteSelection {
  private readonly members: ReadonlySet<number>;
  private readonly chosen: number[] = [];

  constructor(memberIds: Iterable<number>) {
    this.members = new Set(memberIds);
  }

  isMember(userId: number): boolean {
    return this.members.has(userId);
  }

  isChecked(userId: number): boolean {
    return this.members.has(userId) || this.chosen.includes(userId);
  }

  /** Checks or unchecks a contact; a current member cannot be changed. */
  toggle(userId: number): void {
    if (this.members.has(userId)) return;
    const at = this.chosen.indexOf(userId);
    if (at >= 0) this.chosen.splice(at, 1);
    else this.chosen.push(userId);
  }

  /** The ids to invite, in checking order. */
  get newIds(): readonly number[] {
    return this.chosen;
  }
}
