/*
 * Renders the conversation screen for stored user 27, lets each test answer the server calls by
 * hand, and checks the request bodies, busy indicators, toasts and rows that follow. `open` and
 * `openWithPicker` both return the rendered screen with helpers that act on it; the second also
 * swaps in a photo picker that the test answers. The order of answers matters: the first
 * `singleMessage` comes from `ngOnInit`, and after a send the reloading `singleMessage` starts
 * only from the reply to `sendMessage`. Tests of notifications also call the page's enter and
 * leave hooks themselves, because those register it with `OpenScreen`.
 */
import { HttpEventType } from '@angular/common/http';
import { ApplicationRef } from '@angular/core';
import type { SwiperContainer } from 'swiper/element';
import { FAILURE_TEXT } from '../../../core/call-feedback.service';
import { JPEG_PREFIX, PHOTO_OPTIONS, PhotoPicker } from '../../../device/photo-picker.service';
import type { Conversation, Id } from '../../../core/records';
import { screenTestHooks, settle, storageWithUser } from '../../../../testing/screen-fakes';
import { openScreen } from '../../../../testing/screen-fixture';
import { CHAT_PHOTO_ALT, MessageSinglePage, SEEN_TEXT, SENDING_PHOTO_TEXT } from './message-single.page';
import { OpenScreen } from '../../../core/open-screen';
import { TestBed } from '@angular/core/testing';
import { whenText } from '../../../core/arabic-text';

/**
 * Only the first message has an `img`, so the avatar test finds one picture for two rows. One of
 * the two messages is from user 40, which is the count the notification tests start from.
 */
const conversation: Conversation = {
  title: 'سكري القصيم',
  msgs: [
    // The viewer's own message (sender 27, the other user 40): the sent mark.
    { content: 'هل السعر نهائي؟', img: 'uploads/users/me.jpg', sender_id: 27, user_id: '40', time: '2026-12-20 10:00' },
    // The other user's message: no mark, a number and its text counting as equal.
    { content: 'نعم، للكرتون 5kg', img: '', sender_id: '40', user_id: 40, time: '2026-12-20 10:05' },
  ],
};

/**
 * The parameters also accept the empty text for the users, so that a test can open the screen with
 * its required sender or receiver left blank.
 */
async function open(params: { pro_id: Id | ''; user_id: Id | ''; sender_id: Id | '' }) {
  const opened = await openScreen(MessageSinglePage, { inputs: params, storage: storageWithUser({ user_id: 27, token: 'tok' }) });
  const { fixture, element } = opened;
  // Looked up again on each call, so that an assertion reads the button as it is drawn at that
  // moment.
  const sendButton = () => element.querySelector('ion-footer ion-button.send') as HTMLIonButtonElement;
  // Sets the form control directly instead of typing into the input, then waits for the screen to
  // settle so that the button's disabled state is current.
  const type = async (text: string) => {
    fixture.componentInstance.newMessage.controls.content.setValue(text);
    await fixture.whenStable();
  };
  // Submits the form itself, not through the button. A disabled button therefore does not stop it,
  // and the `invalid` check in `addMessage` is what keeps an incomplete message from going out.
  const send = async () => {
    element.querySelector('form')!.dispatchEvent(new Event('submit'));
    await settle();
  };
  // Pairs each bubble's text with whether it has the `sent` class, so one comparison covers order,
  // wording and side.
  const bubbles = () => [...element.querySelectorAll('.bubble')].map((b) => [b.textContent?.trim(), b.classList.contains('sent')]);

  return { ...opened, sendButton, type, send, bubbles };
}

/**
 * Called at the top level of the file, so both describe blocks share it; `hooks.debug` is the spy
 * that counts reported errors.
 */
const hooks = screenTestHooks();

describe('MessageSinglePage', () => {
  // Both '' and 0 count as no offer: the first load then leaves `pro_id` out, and the form keeps
  // its initial ''. The reload uses `dataToSend`, which holds the input as given. So for 0 the
  // three requests carry no `pro_id`, then '', then 0; for '9' each carries '9'.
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
      // `toStrictEqual` ignores the order of keys, so the order is compared separately here and
      // for the two later requests.
      expect(Object.keys(first.request.body)).toEqual(Object.keys(firstBody));

      await type('هل يتوفر التوصيل؟');
      await send();
      const sent = await answer('sendMessage', { valid: 0, msg: 'تم ارسال الرسالة' });
      expect(sent.request.body).toStrictEqual({ pro_id: sentProId, sender: 27, reciver: 40, content: 'هل يتوفر التوصيل؟' });
      expect(Object.keys(sent.request.body)).toEqual(['pro_id', 'sender', 'reciver', 'content']);
      // The server's notice whatever its valid, then the reload under the same busy indicator.
      expect(toasts.created).toEqual([{ message: 'تم ارسال الرسالة', duration: 5000, position: 'top' }]);
      // Only the first load's indicator has closed. The send passes its own as `failureEnds`, so a
      // successful reply leaves it open for the reload to close, which gives two created and two
      // dismissed at the end.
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
    // Before the first answer `messages` is undefined, and the title must be empty rather than a
    // placeholder.
    expect(element.querySelector('ion-title')?.textContent?.trim()).toBe('');
    await answer('singleMessage', conversation);
    expect(element.querySelector('ion-title')?.textContent?.trim()).toBe('سكري القصيم');
    expect(element.querySelector('.band')?.textContent?.trim()).toBe('زيدوران');
    expect(bubbles()).toEqual([
      ['هل السعر نهائي؟', true],
      ['نعم، للكرتون 5kg', false],
    ]);
    // The expected texts come from `whenText` itself, so this checks which time stands in which
    // row, not how a time is worded.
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
    // Must return a promise, because the page calls `catch` on the result. It is put on the
    // element before the answer, since `show` looks for the method in a timeout that runs after
    // the reply.
    const scrollToBottom = vi.fn(async () => undefined);
    Object.assign(element.querySelector('ion-content')!, { scrollToBottom });
    await answer('singleMessage', conversation);
    expect(scrollToBottom).toHaveBeenCalledTimes(1);
    await type('مرحبا');
    await send();
    await answer('sendMessage', { msg: 'تم' });
    // Still one: the reply to the send does not go through `show`, so the second scroll waits for
    // the reloaded conversation.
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
    // With empty content the form is invalid, and `addMessage` returns before it opens an
    // indicator or makes a call. The first `sendMessage` answered below is therefore the one for
    // the typed text.
    await send();
    await type('مرحبا');
    expect(sendButton().disabled).toBe(false);
    await send();
    await answer('sendMessage', { msg: 'تم' });
    await answer('singleMessage', conversation);
    expect(page.newMessage.controls.content.value).toBe('مرحبا');
    expect(sendButton().disabled).toBe(false);
    // Nothing is typed in between: the second message must go out with the text left over from the
    // first.
    await send();
    expect((await answer('sendMessage', { msg: 'تم' })).request.body.content).toBe('مرحبا');
    await answer('singleMessage', conversation);
  });

  // `ngOnInit` copies both users into required controls, so a blank one keeps the whole form
  // invalid even when there is content.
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
    // The first Enter comes with empty content and must make no call; the same key after typing
    // must send. Both go through `sendFromKeyboard`, which relies on the check in `addMessage`.
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    await settle();
    http.expectNone(`${serverUrl}api/sendMessage`);
    await type('سلام');
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    await settle();
    await answer('sendMessage', { msg: 'تم' });
    await answer('singleMessage', conversation);
  });

  // Each row lists the calls in the order they are answered, where a trailing + means success and
  // no + means failure. Then come the number of message rows expected at the end and whether the
  // conversation had loaded, which decides if the title is checked for being empty.
  it.each([
    ['the first load fails: no messages and an empty title', ['singleMessage'], 0, false],
    ['the send fails: nothing is reloaded', ['singleMessage+', 'sendMessage'], 2, true],
    ['the reload fails: the earlier messages stay', ['singleMessage+', 'sendMessage+', 'singleMessage'], 2, true],
  ] as const)('%s', async (_case, steps, rows, typed) => {
    const { answer, type, send, element, toasts, loading } = await open({ pro_id: '9', user_id: 40, sender_id: 27 });
    for (const step of steps) {
      const ok = step.endsWith('+');
      const operation = step.replace('+', '');
      // A send has to be started by the test before it can be answered, while both kinds of
      // `singleMessage` call are started by the page.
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
    // Whichever call fails, no indicator may stay open. A failed send closes its own through
    // `failureEnds`; a failed reload closes the one handed on by the send through `ends`.
    expect(loading.dismissed).toBe(loading.created.length);
    expect(hooks.debug).toHaveBeenCalledTimes(1);
    if (!typed) expect(element.querySelector('ion-title')?.textContent?.trim()).toBe('');
  });

  describe('while on top, following its own new messages', () => {
    // Adds one message from user 40, which raises the count in `fromOther` from 1 to 2; that rise
    // is what makes the page take the notification.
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
      // The test calls the Ionic hook itself; without it the page has not registered with
      // `OpenScreen` and would not hear of the notice.
      fixture.componentInstance.ionViewWillEnter();
      // Kept as a pending promise: it resolves only once the reload has settled, so awaiting it
      // before the answer below would hang the test.
      const result = TestBed.inject(OpenScreen).takes(notice);
      await settle();
      if (reload === undefined) http.expectNone(`${serverUrl}api/singleMessage`);
      else {
        const request = await answer('singleMessage', reload);
        expect(request.request.body).toEqual({ pro_id: 9, sender_id: 27, user_id: 40 });
      }
      expect(await result).toBe(taken);
      // The reloaded conversation is shown whether or not the notice was taken: three bubbles for
      // `newer`, two for the unchanged one.
      if (reload !== undefined && reload !== 'fail') expect(bubbles()).toHaveLength(reload.msgs.length);
    });

    it('once left, takes nothing and asks nothing', async () => {
      const { answer, fixture, http, serverUrl } = await open({ pro_id: 9, user_id: 40, sender_id: 27 });
      await answer('singleMessage', conversation);
      // Enters first, so that leaving has a registration to remove.
      fixture.componentInstance.ionViewWillEnter();
      fixture.componentInstance.ionViewWillLeave();
      expect(await TestBed.inject(OpenScreen).takes('رسالة جديدة من ابو فهد')).toBe(false);
      http.expectNone(`${serverUrl}api/singleMessage`);
    });
  });
});

/** A photo picker whose picks are answered by the test, one at a time. */
function fakePicker() {
  // Holds the resolvers of open picks in the order they were asked for. `answer` takes the first
  // one, and with no pick open it resolves nothing.
  const answers: ((base64: string | undefined) => void)[] = [];
  return {
    pick: vi.fn(() => new Promise<string | undefined>((resolve) => answers.push(resolve))),
    /** Answers the oldest open pick: a picture, or nothing (cancelled or failed). */
    answer: async (base64: string | undefined) => {
      answers.shift()?.(base64);
      await settle();
    },
  };
}

/**
 * Two different picture texts, so that a preview which was replaced can be told from one which was
 * kept.
 */
const JPEG = '/9j/4AAQSkZJRgABAQ';
const JPEG_TWO = '/9j/2wBDAAgGBgcGBQ';

describe('MessageSinglePage photos and the read mark', () => {
  // Fixes the two users and varies only the offer. The fake picker is provided in place of
  // `PhotoPicker`, so no device dialog is involved.
  async function openWithPicker(proId: Id | '' = '9') {
    const picker = fakePicker();
    const opened = await openScreen(MessageSinglePage, {
      inputs: { pro_id: proId, user_id: 40, sender_id: 27 },
      storage: storageWithUser({ user_id: 27, token: 'tok' }),
      providers: [{ provide: PhotoPicker, useValue: picker }],
    });
    const { element, fixture } = opened;
    const button = (kind: 'attach' | 'send') => element.querySelector(`ion-footer ion-button.${kind}`) as HTMLIonButtonElement;
    const sendButton = () => button('send');
    // The click has to come first, because it is what opens the pick; an answer given before it
    // would find an empty queue and be lost.
    const attach = async (base64: string | undefined) => {
      button('attach').click();
      await picker.answer(base64);
      await fixture.whenStable();
    };
    // Gives null when no picture is shown, which keeps "no preview" apart from a picture with a
    // wrong source.
    const preview = () => element.querySelector<HTMLImageElement>('ion-footer .picked img')?.getAttribute('src') ?? null;
    // Finds the button by its label, since the picked photo's area may hold more than one. If it
    // is missing, the click throws and the test fails there.
    const remove = async () => {
      [...element.querySelectorAll<HTMLElement>('ion-footer .picked ion-button')].find((b) => b.textContent?.trim() === 'إزالة')!.click();
      await fixture.whenStable();
    };
    const send = async () => {
      element.querySelector('form')!.dispatchEvent(new Event('submit'));
      await settle();
    };
    const type = async (text: string) => {
      fixture.componentInstance.newMessage.controls.content.setValue(text);
      await fixture.whenStable();
    };
    return { ...opened, picker, sendButton, attach, preview, remove, send, type };
  }

  it('a picked photo shows above the footer, turns send on with no text, and goes out as photo after the old keys with its progress', async () => {
    const { answer, attach, preview, sendButton, send, picker, http, serverUrl, loading, toasts } = await openWithPicker();
    await answer('singleMessage', conversation);
    expect(preview()).toBeNull();
    expect(sendButton().disabled).toBe(true);

    await attach(JPEG);
    expect(picker.pick).toHaveBeenCalledExactlyOnceWith(PHOTO_OPTIONS);
    expect(preview()).toBe(JPEG_PREFIX + JPEG);
    expect(sendButton().disabled).toBe(false);

    await send();
    // Takes the request by hand instead of through `answer`, because it has to stay open while a
    // progress event is delivered.
    const request = http.expectOne(`${serverUrl}api/sendMessage`);
    expect(request.request.body).toStrictEqual({ pro_id: '9', sender: 27, reciver: 40, content: '', photo: JPEG });
    expect(Object.keys(request.request.body)).toEqual(['pro_id', 'sender', 'reciver', 'content', 'photo']);
    expect(request.request.reportProgress).toBe(true);
    expect(loading.shown.at(-1)?.message).toBe(SENDING_PHOTO_TEXT);
    request.event({ type: HttpEventType.UploadProgress, loaded: 60, total: 100 });
    await settle();
    // The invisible Arabic letter mark (U+061C) that number formatting may add is stripped first,
    // so only the visible text is compared. 60 of 100 bytes must read as 60 percent in
    // Arabic-Indic digits.
    expect(loading.shown.at(-1)?.message?.replace(/\u061c/g, '')).toBe('جاري ارسال الصورة… ٦٠٪');

    request.flush({ valid: 1, msg: 'تم ارسال الرسالة' });
    await settle();
    expect(toasts.messages()).toEqual(['تم ارسال الرسالة']);
    // Taken: the photo goes, the text (none here) stays as ever, and the conversation is read again.
    expect(preview()).toBeNull();
    expect(sendButton().disabled).toBe(true);
    await answer('singleMessage', conversation);
    expect(loading.dismissed).toBe(loading.created.length);
  });

  // The two rows differ in what follows. A refusal is still a reply, so the conversation is loaded
  // again; a failed call is followed by no reload. In both, the photo and the text are expected to
  // stay.
  it.each([
    ['refused', { valid: 0, msg: 'صيغة الصورة غير مدعومة، يرجى اختيار صورة أخرى' }],
    ['failed', 'fail' as const],
  ])('a send that is %s keeps the photo and the text to try again', async (_case, outcome) => {
    const { answer, attach, type, send, preview, sendButton, page } = await openWithPicker();
    await answer('singleMessage', conversation);
    await attach(JPEG);
    await type('صورة التمر');
    await send();
    const sent = await answer('sendMessage', outcome);
    expect(sent.request.body).toMatchObject({ content: 'صورة التمر', photo: JPEG });
    if (outcome !== 'fail') await answer('singleMessage', conversation);
    expect(preview()).toBe(JPEG_PREFIX + JPEG);
    expect(page.newMessage.controls.content.value).toBe('صورة التمر');
    expect(sendButton().disabled).toBe(false);
  });

  it('"إزالة" takes the photo away, a cancelled pick keeps the one before, and a text message carries no photo key', async () => {
    const { answer, attach, remove, preview, sendButton, type, send } = await openWithPicker('');
    await answer('singleMessage', conversation);
    await attach(JPEG);
    // Undefined stands for a cancelled pick, which must not clear the photo chosen before; only a
    // new picture replaces it.
    await attach(undefined);
    expect(preview()).toBe(JPEG_PREFIX + JPEG);
    await attach(JPEG_TWO);
    expect(preview()).toBe(JPEG_PREFIX + JPEG_TWO);
    await remove();
    expect(preview()).toBeNull();
    expect(sendButton().disabled).toBe(true);
    await type('مرحبا');
    await send();
    const sent = await answer('sendMessage', { valid: 1, msg: 'تم' });
    // Compares the keys themselves, because a `photo` key holding undefined would still be listed
    // here and must not be present.
    expect(Object.keys(sent.request.body)).toEqual(['pro_id', 'sender', 'reciver', 'content']);
    await answer('singleMessage', conversation);
  });

  // One message with a photo alone, one with text alone and one with both. The viewer (27) sent 5
  // and 7 and the other user sent 6, so the viewer's last own message is 7, at index 2.
  const withPhotos: Conversation = {
    title: 'سكري القصيم',
    seen_upto: 0,
    msgs: [
      {
        id: 5,
        content: '',
        img: '',
        sender_id: 27,
        user_id: 40,
        time: '2026-12-20 10:00',
        photo: 'uploads/messages/a.jpg',
        photo_thumb: 'uploads/messages/thumbs/a.jpg',
      },
      { id: 6, content: 'وصلت الصورة', img: '', sender_id: 40, user_id: 40, time: '2026-12-20 10:01' },
      {
        id: 7,
        content: 'وهذه التمور',
        img: '',
        sender_id: 27,
        user_id: 40,
        time: '2026-12-20 10:02',
        photo: 'uploads/messages/b.jpg',
        photo_thumb: 'uploads/messages/thumbs/b.jpg',
      },
    ],
  };

  it('a photo message shows its thumbnail, lazy and sized, above its text; a photo alone has no empty bubble', async () => {
    const { answer, element, serverUrl } = await openWithPicker();
    await answer('singleMessage', withPhotos);
    // Reduces each row to its picture's attributes and its bubble's text, with null for a missing
    // part. A photo sent alone must give null for the bubble, not an empty text.
    const rows = [...element.querySelectorAll('.row')].map((row) => {
      const img = row.querySelector('.said .shot img');
      return [
        img && [
          img.getAttribute('src'),
          img.getAttribute('alt'),
          img.getAttribute('loading'),
          img.getAttribute('width'),
          img.getAttribute('height'),
        ],
        row.querySelector('.bubble')?.textContent?.trim() ?? null,
      ];
    });
    expect(rows).toEqual([
      [[`${serverUrl}uploads/messages/thumbs/a.jpg`, CHAT_PHOTO_ALT, 'lazy', '160', '160'], null],
      [null, 'وصلت الصورة'],
      [[`${serverUrl}uploads/messages/thumbs/b.jpg`, CHAT_PHOTO_ALT, 'lazy', '160', '160'], 'وهذه التمور'],
    ]);
    // Above the text, in the order the page reads.
    const said = element.querySelectorAll('.row')[2].querySelector('.said')!;
    // Compares just the first class of each child, so further classes such as `sent` do not matter
    // to the order.
    expect([...said.children].map((child) => child.className.split(' ')[0])).toEqual(['shot', 'bubble', 'time']);
  });

  // The mark belongs to the viewer's last own message, number 7. With 6 it is absent, although the
  // earlier own message 5 has been seen. With 9 a message from the other user is added at index 3,
  // and the mark must remain at index 2.
  it.each([
    ['not opened since: nothing', 0, null],
    ['seen up to an earlier message: not the last one', 6, null],
    ['seen up to the last own message', 7, 2],
    ['a later message of the other user does not hide it', 9, 2],
  ])('"تمت القراءة": %s', async (_case, seenUpto, row) => {
    const { answer, element } = await openWithPicker();
    await answer('singleMessage', {
      ...withPhotos,
      seen_upto: seenUpto,
      msgs: [
        ...withPhotos.msgs,
        ...(seenUpto === 9 ? [{ id: 9, content: 'شكرا', img: '', sender_id: 40, user_id: 40, time: '2026-12-20 10:03' }] : []),
      ],
    });
    // Collects the indexes of the rows that carry the mark, so a mark on a wrong row or a second
    // one also fails.
    const marks = [...element.querySelectorAll('.row')].flatMap((r, index) =>
      r.querySelector('.seen')?.textContent?.trim() === SEEN_TEXT ? [index] : [],
    );
    expect(marks).toEqual(row === null ? [] : [row]);
  });

  it('a conversation without seen_upto (an older server) shows no read mark', async () => {
    const { answer, element } = await openWithPicker();
    // Takes the key out altogether instead of setting it to undefined.
    const { seen_upto: _none, ...older } = withPhotos;
    await answer('singleMessage', older);
    expect(element.querySelector('.seen')).toBeNull();
  });

  it('a tap on a thumbnail opens the full photo in the viewer, and Escape closes it', async () => {
    // jsdom cannot run Swiper (the journey sees the real one): its start is stubbed.
    const prototype = customElements.get('swiper-container')!.prototype as SwiperContainer;
    // Put on the shared prototype before the tap, so that the element created by the viewer
    // already gets the stub. The stub supplies the `swiper` object with an `activeIndex`, as the
    // real start is skipped.
    const initialize = vi.spyOn(prototype, 'initialize').mockImplementation(function (this: SwiperContainer) {
      Object.assign(this, { swiper: { activeIndex: 0 } });
    });
    const { answer, element, serverUrl } = await openWithPicker();
    await answer('singleMessage', withPhotos);
    // Message 6 has no thumbnail, so the second one belongs to message 7, and its full `b.jpg` is
    // expected in the viewer instead of the thumbnail file.
    element.querySelectorAll<HTMLButtonElement>('.shot')[1].click();
    await settle();
    // The viewer is looked up in the document, outside the screen's own element, so the wait is
    // for the whole application and not just the fixture.
    await TestBed.inject(ApplicationRef).whenStable();
    const viewer = document.querySelector('app-photo-viewer');
    expect([...viewer!.querySelectorAll('swiper-slide img')].map((img) => [img.getAttribute('src'), img.getAttribute('alt')])).toEqual([
      [`${serverUrl}uploads/messages/b.jpg`, CHAT_PHOTO_ALT],
    ]);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    await settle();
    await TestBed.inject(ApplicationRef).whenStable();
    expect(document.querySelector('app-photo-viewer')).toBeNull();
    // Puts the real method back, since the prototype is shared by every `swiper-container`
    // element.
    initialize.mockRestore();
  });
});
