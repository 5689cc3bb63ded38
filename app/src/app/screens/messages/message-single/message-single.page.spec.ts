import { FAILURE_TEXT } from '../../../core/call-feedback.service';
import type { Conversation, Id } from '../../../core/records';
import { screenTestHooks, settle, storageWithUser } from '../../../../testing/screen-fakes';
import { openScreen } from '../../../../testing/screen-fixture';
import { MessageSinglePage } from './message-single.page';
import { OpenScreen } from '../../../core/open-screen';
import { TestBed } from '@angular/core/testing';
import { whenText } from '../../../core/arabic-text';

const conversation: Conversation = {
  title: 'سكري القصيم',
  msgs: [
    // The viewer's own message (sender 27, the other user 40): the sent mark.
    { content: 'هل السعر نهائي؟', img: 'uploads/users/me.jpg', sender_id: 27, user_id: '40', time: '2026-12-20 10:00' },
    // The other user's message: no mark, a number and its text counting as equal.
    { content: 'نعم، للكرتون 5kg', img: '', sender_id: '40', user_id: 40, time: '2026-12-20 10:05' },
  ],
};

async function open(params: { pro_id: Id | ''; user_id: Id | ''; sender_id: Id | '' }) {
  const opened = await openScreen(MessageSinglePage, { inputs: params, storage: storageWithUser({ user_id: 27, token: 'tok' }) });
  const { fixture, element } = opened;
  const sendButton = () => element.querySelector('ion-footer ion-button.send') as HTMLIonButtonElement;
  const type = async (text: string) => {
    fixture.componentInstance.newMessage.controls.content.setValue(text);
    await fixture.whenStable();
  };
  const send = async () => {
    element.querySelector('form')!.dispatchEvent(new Event('submit'));
    await settle();
  };
  const bubbles = () => [...element.querySelectorAll('.bubble')].map((b) => [b.textContent?.trim(), b.classList.contains('sent')]);

  return { ...opened, sendButton, type, send, bubbles };
}

const hooks = screenTestHooks();

describe('MessageSinglePage', () => {
  it.each([
    ['about no offer (the User page)', '', { sender_id: 27, user_id: 40 }, ''],
    ['with pro_id 0', 0, { sender_id: 27, user_id: 40 }, ''],
    ['about an offer', '9', { pro_id: '9', sender_id: 27, user_id: 40 }, '9'],
  ] as const)(
    '%s (pro_id %j): the first load asks for %j, the message goes out with pro_id %j; every reload sends all three',
    async (_case, proId, firstBody, sentProId) => {
      const { answer, type, send, loading, toasts } = await open({ pro_id: proId, user_id: 40, sender_id: 27 });
      const first = await answer('singleMessage', conversation);
      expect(first.request.body).toStrictEqual(firstBody);
      expect(Object.keys(first.request.body)).toEqual(Object.keys(firstBody));

      await type('هل يتوفر التوصيل؟');
      await send();
      const sent = await answer('sendMessage', { valid: 0, msg: 'تم ارسال الرسالة' });
      expect(sent.request.body).toStrictEqual({ pro_id: sentProId, sender: 27, reciver: 40, content: 'هل يتوفر التوصيل؟' });
      expect(Object.keys(sent.request.body)).toEqual(['pro_id', 'sender', 'reciver', 'content']);
      // The server's notice whatever its valid, then the reload under the same busy indicator.
      expect(toasts.created).toEqual([{ message: 'تم ارسال الرسالة', duration: 5000, position: 'top' }]);
      expect(loading.dismissed).toBe(1);
      const reload = await answer('singleMessage', conversation);
      expect(reload.request.body).toStrictEqual({ pro_id: proId, sender_id: 27, user_id: 40 });
      expect(Object.keys(reload.request.body)).toEqual(['pro_id', 'sender_id', 'user_id']);
      expect(loading.created).toHaveLength(2);
      expect(loading.dismissed).toBe(2);
    },
  );

  it('shows the title, the band, each message with its avatar, its colour by the sent mark, and its time', async () => {
    const { answer, element, bubbles, serverUrl } = await open({ pro_id: '9', user_id: 40, sender_id: 27 });
    expect(element.querySelector('ion-title')?.textContent?.trim()).toBe('');
    await answer('singleMessage', conversation);
    expect(element.querySelector('ion-title')?.textContent?.trim()).toBe('سكري القصيم');
    expect(element.querySelector('.band')?.textContent?.trim()).toBe('زيدوران');
    expect(bubbles()).toEqual([
      ['هل السعر نهائي؟', true],
      ['نعم، للكرتون 5kg', false],
    ]);
    expect([...element.querySelectorAll('.time > bdi')].map((t) => t.textContent?.trim())).toEqual([
      whenText('2026-12-20 10:00'),
      whenText('2026-12-20 10:05'),
    ]);
    const avatars = [...element.querySelectorAll('.row app-photo img')].map((img) => [img.getAttribute('src'), img.getAttribute('width')]);
    expect(avatars).toEqual([[`${serverUrl}uploads/users/me.jpg`, '40']]);
    // Mixed Arabic and Latin text takes its direction from its own first letters.
    expect(element.querySelector('.bubble')?.getAttribute('dir')).toBe('auto');
  });

  it('brings the newest message into view once the conversation has arrived, and again after a send', async () => {
    const { answer, element, type, send } = await open({ pro_id: '9', user_id: 40, sender_id: 27 });
    const scrollToBottom = vi.fn(async () => undefined);
    Object.assign(element.querySelector('ion-content')!, { scrollToBottom });
    await answer('singleMessage', conversation);
    expect(scrollToBottom).toHaveBeenCalledTimes(1);
    await type('مرحبا');
    await send();
    await answer('sendMessage', { msg: 'تم' });
    expect(scrollToBottom).toHaveBeenCalledTimes(1);
    await answer('singleMessage', conversation);
    expect(scrollToBottom).toHaveBeenCalledTimes(2);
  });

  it('a conversation without messages shows only the band and the title', async () => {
    const { answer, element } = await open({ pro_id: '', user_id: 40, sender_id: 27 });
    await answer('singleMessage', { title: 'ابو سالم', msgs: [] });
    expect(element.querySelector('ion-title')?.textContent?.trim()).toBe('ابو سالم');
    expect(element.querySelectorAll('.row')).toHaveLength(0);
  });

  it('the send button is off while the input is empty, and the text stays after a send so that it can be sent again', async () => {
    const { answer, type, send, sendButton, page } = await open({ pro_id: '9', user_id: 40, sender_id: 27 });
    await answer('singleMessage', conversation);
    expect(sendButton().disabled).toBe(true);
    await send();
    await type('مرحبا');
    expect(sendButton().disabled).toBe(false);
    await send();
    await answer('sendMessage', { msg: 'تم' });
    await answer('singleMessage', conversation);
    expect(page.newMessage.controls.content.value).toBe('مرحبا');
    expect(sendButton().disabled).toBe(false);
    await send();
    expect((await answer('sendMessage', { msg: 'تم' })).request.body.content).toBe('مرحبا');
    await answer('singleMessage', conversation);
  });

  it.each([
    ['no sender', { pro_id: '9', user_id: 40, sender_id: '' }],
    ['no receiver', { pro_id: '9', user_id: '', sender_id: 27 }],
  ] as const)('with %s the send button stays off whatever is typed', async (_case, params) => {
    const { answer, type, sendButton, send } = await open(params);
    await answer('singleMessage', conversation);
    await type('مرحبا');
    expect(sendButton().disabled).toBe(true);
    await send();
  });

  it('the enter key sends as the button does, and only while the button is on', async () => {
    const { answer, element, type, http, serverUrl } = await open({ pro_id: '', user_id: 40, sender_id: 27 });
    await answer('singleMessage', conversation);
    const input = element.querySelector('ion-input')!;
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    await settle();
    http.expectNone(`${serverUrl}api/sendMessage`);
    await type('سلام');
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    await settle();
    await answer('sendMessage', { msg: 'تم' });
    await answer('singleMessage', conversation);
  });

  it.each([
    ['the first load fails: no messages and an empty title', ['singleMessage'], 0, false],
    ['the send fails: nothing is reloaded', ['singleMessage+', 'sendMessage'], 2, true],
    ['the reload fails: the earlier messages stay', ['singleMessage+', 'sendMessage+', 'singleMessage'], 2, true],
  ] as const)('%s', async (_case, steps, rows, typed) => {
    const { answer, type, send, element, toasts, loading } = await open({ pro_id: '9', user_id: 40, sender_id: 27 });
    for (const step of steps) {
      const ok = step.endsWith('+');
      const operation = step.replace('+', '');
      if (operation === 'sendMessage') {
        await type('مرحبا');
        await send();
      }
      await answer(operation, ok ? (operation === 'sendMessage' ? { msg: 'تم' } : conversation) : 'fail');
    }
    expect(element.querySelectorAll('.row')).toHaveLength(rows);
    expect(toasts.messages().at(-1)).toBe(FAILURE_TEXT);
    // Above the composer, as the screen's other notices.
    expect(toasts.created.at(-1)?.position).toBe('top');
    expect(loading.dismissed).toBe(loading.created.length);
    expect(hooks.debug).toHaveBeenCalledTimes(1);
    if (!typed) expect(element.querySelector('ion-title')?.textContent?.trim()).toBe('');
  });

  describe('while on top, following its own new messages', () => {
    const newer: Conversation = {
      ...conversation,
      msgs: [...conversation.msgs, { content: 'السعر نهائي', img: '', sender_id: 40, user_id: 40, time: '2026-12-20 10:09' }],
    };
    // Each row: the notification, the reload's answer (none: nothing is asked), whether the alert is spared.
    it.each([
      ["its other user's new message", 'رسالة جديدة من ابو فهد', newer, true],
      ['a new message that is not in it (another sender)', 'رسالة جديدة من سارة', conversation, false],
      ['a failed reload', 'رسالة جديدة من ابو فهد', 'fail' as const, false],
      ['a notification of another kind', 'تعليق جديد على عرضك', undefined, false],
    ])('%s', async (_case, notice, reload, taken) => {
      const { answer, fixture, bubbles, http, serverUrl } = await open({ pro_id: 9, user_id: 40, sender_id: 27 });
      await answer('singleMessage', conversation);
      fixture.componentInstance.ionViewWillEnter();
      const result = TestBed.inject(OpenScreen).takes(notice);
      await settle();
      if (reload === undefined) http.expectNone(`${serverUrl}api/singleMessage`);
      else {
        const request = await answer('singleMessage', reload);
        expect(request.request.body).toEqual({ pro_id: 9, sender_id: 27, user_id: 40 });
      }
      expect(await result).toBe(taken);
      if (reload !== undefined && reload !== 'fail') expect(bubbles()).toHaveLength(reload.msgs.length);
    });

    it('once left, takes nothing and asks nothing', async () => {
      const { answer, fixture, http, serverUrl } = await open({ pro_id: 9, user_id: 40, sender_id: 27 });
      await answer('singleMessage', conversation);
      fixture.componentInstance.ionViewWillEnter();
      fixture.componentInstance.ionViewWillLeave();
      expect(await TestBed.inject(OpenScreen).takes('رسالة جديدة من ابو فهد')).toBe(false);
      http.expectNone(`${serverUrl}api/singleMessage`);
    });
  });
});
