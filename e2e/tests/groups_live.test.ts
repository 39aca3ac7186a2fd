/**
 * A group and a channel as their members see them while someone else manages them: a new group
 * shows in a member's chat list untouched, a rename shows on her open conversation, a channel reader
 * promoted to admin may post at once, a member removed (or whose channel is deleted) is told and
 * her open conversation closes, with nothing left in her chat list. Mina reads English, Omid Persian.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { apiPatchSettings } from '../src/api.js';
import { TEXTS } from '../src/flows.js';
import type { Person } from '../src/scenario.js';
import { chatRow, openChat, useScenario } from '../src/scenario.js';

const scene = useScenario();
let omid: Person;
let mina: Person;

const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const messageRow = (page: Page, chat: string, text: string) =>
  page.getByRole('list', { name: chat, exact: true }).getByRole('listitem').filter({ hasText: text });
const composer = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });

beforeAll(async () => {
  await scene.start();
  [omid, mina] = await Promise.all([scene.signUpChecked('Omid Owner'), scene.signUpChecked('Mina Member')]);
  await apiPatchSettings(scene.url, mina.session, { language: 'en' });
  await mina.page.reload();
  await heading(mina.page, TEXTS.en.tabs[0]).waitFor();
});

describe.sequential('groups and channels change under their members', () => {
  test('a new group shows in Mina’s list untouched; Omid renames it and then removes her while she has it open', async () => {
    const m = mina.page;
    await scene.api(omid, 'POST', '/conversations', {
      type: 'group',
      title: 'Hiking Club',
      memberIds: [mina.session.userId],
    });
    // No message was sent: the list learns of the group from the socket.
    await chatRow(m, 'Hiking Club', 'en').click();
    await heading(m, 'Hiking Club').waitFor();

    const o = omid.page;
    await openChat(o, 'Hiking Club');
    await heading(o, 'Hiking Club').click();
    await heading(o, 'اطلاعات گروه').waitFor();
    await o.getByRole('button', { name: /^عنوان/ }).click();
    const d = o.getByRole('dialog', { name: 'عنوان گروه', exact: true });
    await d.getByRole('textbox').fill('Hiking Club Tehran');
    await d.getByRole('button', { name: 'ذخیره', exact: true }).click();
    await heading(m, 'Hiking Club Tehran').waitFor();

    await button(o, `گزینه‌های عضو: ${mina.name}`).click();
    await o.getByRole('menuitem', { name: 'حذف از گفتگو', exact: true }).click();
    await o
      .getByRole('dialog', { name: `حذف ${mina.name} از گروه؟`, exact: true })
      .getByRole('button', { name: 'تأیید', exact: true })
      .click();
    await m.getByText('You are no longer a member of this group', { exact: true }).waitFor();
    await heading(m, TEXTS.en.tabs[0]).waitFor();
    await chatRow(m, 'Hiking Club Tehran', 'en').waitFor({ state: 'detached' });
    // Omid's own screen took the new title when he came back from the information page.
    await button(o, 'بازگشت').click();
    await heading(o, 'Hiking Club Tehran').waitFor();
    await button(o, 'بازگشت').click();
    await heading(o, TEXTS.fa.tabs[0]).waitFor();
    expect([...omid.errors, ...mina.errors]).toEqual([]);
  });

  test('Mina, reading a channel, may post once Omid makes her an admin; his deletion closes it on her phone', async () => {
    const m = mina.page;
    const channel = (await scene.api(omid, 'POST', '/conversations', {
      type: 'channel',
      title: 'Trail News',
      memberIds: [mina.session.userId],
    })) as { conversation: { _id: string } };
    await chatRow(m, 'Trail News', 'en').click();
    await m.getByRole('note').getByText('Only the owner and admins can post in this channel.').waitFor();
    expect(await composer(m, 'Message').count()).toBe(0);

    await scene.api(
      omid,
      'POST',
      `/conversations/${channel.conversation._id}/members/${mina.session.userId}/role`,
      {
        role: 'admin',
      },
    );
    await composer(m, 'Message').fill('Trail closed on Sunday');
    await button(m, 'Send').click();
    await messageRow(m, 'Trail News', 'Trail closed on Sunday').waitFor();

    const o = omid.page;
    await openChat(o, 'Trail News');
    await messageRow(o, 'Trail News', 'Trail closed on Sunday').waitFor();
    await button(o, 'گزینه‌های بیشتر').click();
    await o.getByRole('menuitem', { name: 'حذف کانال', exact: true }).click();
    await o
      .getByRole('dialog', { name: 'حذف کانال', exact: true })
      .getByRole('button', { name: 'حذف', exact: true })
      .click();
    await heading(o, TEXTS.fa.tabs[0]).waitFor();
    await m.getByText('This channel was deleted', { exact: true }).waitFor();
    await heading(m, TEXTS.en.tabs[0]).waitFor();
    await chatRow(m, 'Trail News', 'en').waitFor({ state: 'detached' });
    expect([...omid.errors, ...mina.errors]).toEqual([]);
  });
});
