/*
 * Every refusal of the conversation and message rules, each a small named function giving the ApiError
 * that routes and socket handlers answer with: a fitting status, a stable error_code, the text in both
 * languages. Rules throw them (`throw refusals.notAMember()`); tests name them.
 */
import type { MemberRole } from '../../db/tables/messaging.js';
import { badRequest, conflict, forbidden, notFound } from '../../lib/http.js';
import { faNumber } from '../../lib/text.js';

/**
 * The caller is not a member of the conversation: the same answer as for an unknown conversation
 * (see conversationNotFound), so that no one can tell by asking which ids exist.
 */
export const notAMember = () => conversationNotFound();

/** Another conversation has this public name. */
export const usernameTaken = () =>
  conflict('username_taken', {
    en: 'This public name is already taken.',
    fa: 'این نام عمومی قبلاً گرفته شده است.',
  });

/** The user named does not exist. */
export const userNotFound = () =>
  notFound('user_not_found', {
    en: 'This user does not exist.',
    fa: 'این کاربر وجود ندارد.',
  });

/** A direct chat across a block (either way). */
export const directChatBlocked = () =>
  forbidden('blocked', {
    en: 'You cannot start a chat with this user.',
    fa: 'نمی‌توانید با این کاربر گفتگو شروع کنید.',
  });

/** A group or channel without a title. */
export const titleRequired = () =>
  badRequest('title_required', {
    en: 'A title is required.',
    fa: 'عنوان الزامی است.',
  });

/** A title with characters the database cannot hold. */
export const invalidTitle = () =>
  badRequest('invalid_title', {
    en: 'The title holds characters that are not allowed.',
    fa: 'عنوان کاراکترهای غیرمجاز دارد.',
  });

/** A title longer than the limit. */
export const titleTooLong = (max: number) =>
  badRequest('title_too_long', {
    en: `A title can hold at most ${max} characters.`,
    fa: `عنوان نمی‌تواند بیش از ${faNumber(max)} کاراکتر داشته باشد.`,
  });

/** A description with characters the database cannot hold. */
export const invalidDescription = () =>
  badRequest('invalid_description', {
    en: 'The description holds characters that are not allowed.',
    fa: 'توضیحات کاراکترهای غیرمجاز دارد.',
  });

/** A description longer than the limit. */
export const descriptionTooLong = (max: number) =>
  badRequest('description_too_long', {
    en: `A description can hold at most ${max} characters.`,
    fa: `توضیحات نمی‌تواند بیش از ${faNumber(max)} کاراکتر داشته باشد.`,
  });

/** A public name of the wrong form. */
export const invalidUsername = () =>
  badRequest('invalid_username', {
    en: 'A public name has 4 to 32 letters, digits or underscores and starts with a letter.',
    fa: 'نام عمومی باید ۴ تا ۳۲ حرف، رقم یا زیرخط (_) داشته باشد و با یک حرف شروع شود.',
  });

/** More members in one request than allowed. */
export const tooManyMembers = (max: number) =>
  badRequest('too_many_members', {
    en: `At most ${max} members can be added at once.`,
    fa: `هر بار حداکثر ${faNumber(max)} عضو را می‌توان اضافه کرد.`,
  });

/** One of the users chosen as members does not exist. */
export const chosenUserNotFound = () =>
  notFound('user_not_found', {
    en: 'One of the chosen users does not exist.',
    fa: 'یکی از کاربران انتخاب‌شده وجود ندارد.',
  });

/** One of the users chosen as members is on the other side of a block. */
export const chosenUserBlocked = () =>
  forbidden('blocked', {
    en: 'One of the chosen users cannot be added.',
    fa: 'یکی از کاربران انتخاب‌شده را نمی‌توان اضافه کرد.',
  });

/** Deleting for everyone is the owner's alone. */
export const notOwnerToDelete = () =>
  forbidden('not_owner', {
    en: 'Only the owner can delete this conversation for everyone.',
    fa: 'فقط مالک می‌تواند این گفتگو را برای همه حذف کند.',
  });

/** Adding someone who already belongs. */
export const alreadyMember = () =>
  conflict('already_member', {
    en: 'This user is already a member.',
    fa: 'این کاربر از قبل عضو است.',
  });

/** Adding someone on the other side of a block. */
export const memberBlocked = () =>
  forbidden('blocked', {
    en: 'This user cannot be added.',
    fa: 'این کاربر را نمی‌توان اضافه کرد.',
  });

/** Removing a member of a direct chat or saved messages. */
export const removeOnlyFromGroups = () =>
  forbidden('not_allowed', {
    en: 'Members can only be removed from groups and channels.',
    fa: 'اعضا را فقط از گروه‌ها و کانال‌ها می‌توان حذف کرد.',
  });

/** The member named does not belong to the conversation. */
export const memberNotFound = () =>
  notFound('member_not_found', {
    en: 'This user is not a member of the conversation.',
    fa: 'این کاربر عضو این گفتگو نیست.',
  });

/** The owner leaving his own group or channel. */
export const ownerCannotLeave = () =>
  forbidden('owner_cannot_leave', {
    en: 'The owner cannot leave; delete the conversation or hand over ownership first.',
    fa: 'مالک نمی‌تواند خارج شود؛ ابتدا گفتگو را حذف کنید یا مالکیت را به عضو دیگری واگذار کنید.',
  });

/** Removing a member the caller has no right over. */
export const mayNotRemove = () =>
  forbidden('not_allowed', {
    en: 'You may not remove this member.',
    fa: 'اجازه‌ی حذف این عضو را ندارید.',
  });

/** A role that does not exist. */
export const roleInvalid = () =>
  badRequest('role_invalid', {
    en: 'The role must be "owner", "admin" or "member".',
    fa: 'نقش باید یکی از «owner» (مالک)، «admin» (مدیر) یا «member» (عضو) باشد.',
  });

/** A role change by anyone but the owner. */
export const onlyOwnerChangesRoles = () =>
  forbidden('not_allowed', {
    en: 'Only the owner can change roles.',
    fa: 'فقط مالک می‌تواند نقش‌ها را تغییر دهد.',
  });

/** The owner changing his own role. */
export const ownRoleUnchangeable = () =>
  forbidden('not_allowed', {
    en: 'You cannot change your own role.',
    fa: 'نمی‌توانید نقش خودتان را تغییر دهید.',
  });

/** A role change to the role the member has. */
export const roleUnchanged = (role: MemberRole) =>
  conflict('role_unchanged', {
    en: `This member already is ${role === 'admin' ? 'an admin' : 'a plain member'}.`,
    fa: `این عضو از قبل ${role === 'admin' ? 'مدیر' : 'عضو عادی'} است.`,
  });

/**
 * Joining a conversation that is not public: to an outsider it answers as an unknown one does, so that
 * its existence stays hidden.
 */
export const notPublic = () => conversationNotFound();

/** An unknown conversation, and one the caller may not see (same answer). */
export function conversationNotFound() {
  return notFound('conversation_not_found', {
    en: 'This conversation does not exist, or you are not a member of it.',
    fa: 'این گفتگو وجود ندارد یا شما عضو آن نیستید.',
  });
}

/** Managing a direct chat or saved messages. */
export const notManageable = () =>
  forbidden('not_allowed', {
    en: 'Only groups and channels can be managed.',
    fa: 'فقط گروه‌ها و کانال‌ها را می‌توان مدیریت کرد.',
  });

/** A manager's action by a plain member. */
export const notManager = () =>
  forbidden('not_allowed', {
    en: 'Only the owner or an admin can do this.',
    fa: 'فقط مالک یا مدیر می‌تواند این کار را انجام دهد.',
  });

/** A message that is not in the conversation. */
export const messageNotFound = () =>
  notFound('message_not_found', {
    en: 'This message does not exist in the conversation.',
    fa: 'این پیام در این گفتگو وجود ندارد.',
  });

/** A message text with characters the database cannot hold. */
export const invalidText = () =>
  badRequest('invalid_text', {
    en: 'The message holds characters that are not allowed.',
    fa: 'پیام کاراکترهای غیرمجاز دارد.',
  });

/** A message text longer than the limit. */
export const textTooLong = (max: number) =>
  badRequest('text_too_long', {
    en: `A message can hold at most ${max} characters.`,
    fa: `پیام نمی‌تواند بیش از ${faNumber(max)} کاراکتر داشته باشد.`,
  });

/** A post in a channel by a plain member. */
export const channelReadOnly = () =>
  forbidden('not_allowed', {
    en: 'Only the owner and admins can post in this channel.',
    fa: 'فقط مالک و مدیران می‌توانند در این کانال پیام بفرستند.',
  });

/** A message in a direct chat across a block. */
export const messageBlocked = () =>
  forbidden('blocked', {
    en: 'You cannot send messages to this user.',
    fa: 'نمی‌توانید به این کاربر پیام بفرستید.',
  });

/** A message in a direct chat to the user whom the sender himself blocked. */
export const messageToBlocked = () =>
  forbidden('blocked', {
    en: 'You blocked this user: unblock them to send a message.',
    fa: 'شما این کاربر را بلاک کرده‌اید؛ برای فرستادن پیام، بلاک را بردارید.',
  });

/** A message with neither text nor image. */
export const emptyMessage = () =>
  badRequest('empty_message', {
    en: 'A message needs a text or an image.',
    fa: 'پیام باید متن یا عکس داشته باشد.',
  });

/** An image key the sender did not upload. */
export const mediaNotFound = () =>
  notFound('media_not_found', {
    en: 'This image was not uploaded by you.',
    fa: 'این عکس را شما بارگذاری نکرده‌اید.',
  });

/** A forwarded photo whose message the sender cannot see, or one without a photo. */
export const forwardedImageNotFound = () =>
  notFound('forwarded_image_not_found', {
    en: 'The photo you forward is no longer available.',
    fa: 'عکسی که فوروارد می‌کنید دیگر در دسترس نیست.',
  });

/** A reply to a message outside the conversation. */
export const replyNotFound = () =>
  notFound('reply_not_found', {
    en: 'The message you reply to is not in this conversation.',
    fa: 'پیامی که به آن پاسخ می‌دهید در این گفتگو نیست.',
  });

/** A reply to a deleted message. */
export const replyDeleted = () =>
  badRequest('reply_deleted', {
    en: 'The message you reply to was deleted.',
    fa: 'پیامی که به آن پاسخ می‌دهید حذف شده است.',
  });

/** A forward origin name longer than the limit. */
export const invalidForward = () =>
  badRequest('invalid_forward', {
    en: 'The name of the forward origin is too long.',
    fa: 'نام فرستنده‌ی اصلی پیام فورواردشده بیش از حد طولانی است.',
  });

/** An edit of someone else's message. */
export const onlySenderEdits = () =>
  forbidden('not_allowed', {
    en: 'Only the sender can edit a message.',
    fa: 'فقط فرستنده می‌تواند پیام را ویرایش کند.',
  });

/** An edit of a deleted message. */
export const messageDeleted = () =>
  badRequest('message_deleted', {
    en: 'A deleted message cannot be edited.',
    fa: 'پیام حذف‌شده را نمی‌توان ویرایش کرد.',
  });

/** An edit that leaves no text. */
export const emptyEdit = () =>
  badRequest('empty_message', {
    en: 'A message needs a text.',
    fa: 'پیام باید متن داشته باشد.',
  });

/** A plain channel member deleting someone else's message. */
export const onlyOwnDeletes = () =>
  forbidden('not_allowed', {
    en: 'You may delete only your own messages.',
    fa: 'فقط پیام‌های خودتان را می‌توانید حذف کنید.',
  });

/** A page size below one. */
export const invalidLimit = () =>
  badRequest('invalid_limit', {
    en: 'The limit must be at least 1.',
    fa: 'مقدار limit باید دست‌کم ۱ باشد.',
  });

/** A paging cursor that is not a message id. */
export const invalidCursor = (which: 'before' | 'after') =>
  badRequest('invalid_cursor', {
    en: `The "${which}" cursor is not a message id.`,
    fa: `نشانگر «${which}» شناسه‌ی یک پیام نیست.`,
  });

/** A changes cursor this service did not give. */
export const invalidChangesCursor = () =>
  badRequest('invalid_cursor', {
    en: 'The "since" cursor is not one this service gave.',
    fa: 'نشانگر «since» از این سرویس نیست.',
  });

/** Paging both ways at once. */
export const twoCursors = () =>
  badRequest('invalid_cursor', {
    en: 'Give "before" or "after", not both.',
    fa: 'فقط یکی از «before» یا «after» را بفرستید.',
  });

/** A chat-list page size that is not a whole number from 1 to the most a page holds. */
export const invalidListLimit = (max: number) =>
  badRequest('invalid_limit', {
    en: `The limit must be a whole number from 1 to ${max}.`,
    fa: `مقدار limit باید عددی صحیح از ۱ تا ${faNumber(max)} باشد.`,
  });

/** A chat-list cursor that this list did not give. */
export const invalidListCursor = () =>
  badRequest('invalid_cursor', {
    en: 'The cursor is not one this list gave; start again from the first page.',
    fa: 'این نشانگر از این فهرست نیست؛ از صفحه‌ی اول دوباره شروع کنید.',
  });

/** A chat-list kind that is none of the four kinds of conversation. */
export const invalidListType = () =>
  badRequest('invalid_type', {
    en: 'The type must be one of direct, group, channel or self.',
    fa: 'مقدار type باید یکی از direct، group، channel یا self باشد.',
  });
