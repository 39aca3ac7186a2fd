/** Who may do what on the group and channel information page. */

export type MemberAction = 'role' | 'remove';

export function isManagerRole(role: string): boolean {
  return role === 'owner' || role === 'admin';
}

/** Whether a member row carries the menu button at all. */
export function hasMemberMenu(
  viewerRole: string,
  member: { role: string; userId: string },
  ownId: string | null,
): boolean {
  return isManagerRole(viewerRole) && member.role !== 'owner' && member.userId !== ownId;
}

/**
 * The items of a member's menu: an owner promotes or demotes; an owner removes anyone shown, an admin
 * only plain members. An admin looking at another admin gets no items.
 */
export function memberMenuItems(viewerRole: string, member: { role: string }): MemberAction[] {
  const items: MemberAction[] = [];
  if (viewerRole === 'owner') items.push('role');
  if (viewerRole === 'owner' || (viewerRole === 'admin' && member.role === 'member')) items.push('remove');
  return items;
}

/** The role a member gets from "Promote" or "Demote". */
export function toggledRole(role: string): 'admin' | 'member' {
  return role === 'admin' ? 'member' : 'admin';
}

/** The role word shown under a member's name (Persian in both interfaces). */
export function roleWord(role: string): string {
  if (role === 'owner') return 'مالک';
  if (role === 'admin') return 'مدیر';
  return 'عضو';
}

/** The info page's result when the user left: the conversation screen below closes as well. */
export const LEFT_CONVERSATION = 'left';
