/** Who may do what on the group and channel information page. */
import { MemberRole } from '../../data_source/models/conversation_models';

export type MemberAction = 'role' | 'remove';

export function isManagerRole(role: MemberRole): boolean {
  return role === MemberRole.owner || role === MemberRole.admin;
}

/** Whether a member row carries the menu button at all. */
export function hasMemberMenu(
  viewerRole: MemberRole,
  member: { role: MemberRole; userId: string },
  ownId: string | null,
): boolean {
  return isManagerRole(viewerRole) && member.role !== MemberRole.owner && member.userId !== ownId;
}

/**
 * The items of a member's menu: an owner promotes or demotes; an owner removes anyone shown, an admin
 * only plain members. An admin looking at another admin gets no items.
 */
export function memberMenuItems(viewerRole: MemberRole, member: { role: MemberRole }): MemberAction[] {
  const items: MemberAction[] = [];
  if (viewerRole === MemberRole.owner) items.push('role');
  if (
    viewerRole === MemberRole.owner ||
    (viewerRole === MemberRole.admin && member.role === MemberRole.member)
  )
    items.push('remove');
  return items;
}

/** The role a member gets from "Promote" or "Demote". */
export function toggledRole(role: MemberRole): MemberRole {
  return role === MemberRole.admin ? MemberRole.member : MemberRole.admin;
}

/** The role word shown under a member's name, in the interface's language. */
export function roleWord(role: MemberRole, t: (en: string, fa: string) => string): string {
  if (role === MemberRole.owner) return t('Owner', 'مالک');
  if (role === MemberRole.admin) return t('Admin', 'مدیر');
  return t('Member', 'عضو');
}

/** The info page's result when the user left: the conversation screen below closes as well. */
export const LEFT_CONVERSATION = 'left';
