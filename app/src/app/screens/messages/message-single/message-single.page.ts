import { Component, ElementRef, type OnDestroy, type OnInit, computed, inject, input, signal, viewChild } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton, IonButtons, IonContent, IonFooter, IonIcon, IonInput, IonToolbar } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { send } from 'ionicons/icons';
import { AlertOverlays } from '../../../core/alert-overlays.service';
import { sendingPhotoText } from '../../../core/arabic-text';
import { CallFeedback } from '../../../core/call-feedback.service';
import { looseEquals } from '../../../core/loose-equals';
import type { ChatMessage, Conversation, Id } from '../../../core/records';
import type { SingleMessageRequest } from '../../../core/requests';
import { OpenScreen } from '../../../core/open-screen';
import { validIsNotZero, validIsOne } from '../../../core/reply-tests';
import { ServerClient } from '../../../core/server-client';
import { Navigation } from '../../../core/navigation.service';
import { JPEG_PREFIX, PHOTO_OPTIONS, PhotoPicker } from '../../../device/photo-picker.service';
import { askToBlock } from '../../common/block-question/block-question';
import { PhotoComponent } from '../../common/photo/photo.component';
import { PhotoViewer } from '../../common/photo-viewer/photo-viewer.service';
import { ScreenHeaderComponent } from '../../common/screen-header/screen-header.component';
import { WhenPipe } from '../../common/text/when.pipe';

addIcons({ send });

/** How the server words the notification of a new message (its sender's name follows). */
export const NEW_MESSAGE_NOTICE = 'رسالة جديدة من ';
/** The busy indicator's words while a message's photo goes out, before the upload tells how far it is. */
export const SENDING_PHOTO_TEXT = 'جاري ارسال الصورة، يرجى الانتظار...';
/** What a photo in a bubble is called, thumbnail and full screen alike. */
export const CHAT_PHOTO_ALT = 'صورة في المحادثة';
/** Under the current user's last message once the other user has opened the conversation after it. */
export const SEEN_TEXT = 'تمت القراءة';

/** A conversation with one other user, about an offer or about none, and the form that adds to it. */
@Component({
  selector: 'page-message-single',
  imports: [
    WhenPipe,
    ReactiveFormsModule,
    ScreenHeaderComponent,
    PhotoComponent,
    IonButton,
    IonButtons,
    IonContent,
    IonFooter,
    IonIcon,
    IonInput,
    IonToolbar,
  ],
  templateUrl: './message-single.page.html',
  styleUrl: './message-single.page.scss',
})
export class MessageSinglePage implements OnInit, OnDestroy {
  private readonly feedback = inject(CallFeedback);
  private readonly openScreen = inject(OpenScreen);
  private readonly picker = inject(PhotoPicker);
  private readonly viewer = inject(PhotoViewer);
  private readonly alerts = inject(AlertOverlays);
  private readonly navigation = inject(Navigation);
  private unfollow?: () => void;
  /** A photo opened from here is full screen. */
  private viewing = false;
  readonly serve = inject(ServerClient);

  /** The offer talked about, or the empty text (0 counts as empty) for a conversation about none. */
  readonly pro_id = input.required<Id | ''>();
  /** The other user. */
  readonly user_id = input.required<Id>();
  /** The current user. */
  readonly sender_id = input.required<Id>();

  dataToSend: Required<SingleMessageRequest> = { pro_id: 0, sender_id: 0, user_id: 0 };
  dataNoPro: SingleMessageRequest = { sender_id: 0, user_id: 0 };
  readonly messages = signal<Conversation | undefined>(undefined);
  readonly imageUrl = this.serve.SERVER_URL;
  /** The picked photo's base64 JPEG, sent with the next message; '' while none. */
  readonly photo = signal('');
  readonly photoPreview = computed(() => (this.photo() === '' ? '' : JPEG_PREFIX + this.photo()));
  readonly photoAlt = CHAT_PHOTO_ALT;
  readonly seenText = SEEN_TEXT;
  /** The current user's last message, when the other user has seen it: "تمت القراءة" goes under it. */
  readonly seenMessage = computed(() => {
    const conversation = this.messages();
    const own = (conversation?.msgs ?? []).filter((message) => this.isSent(message)).at(-1);
    const seenUpto = Number(conversation?.seen_upto ?? 0);
    return own !== undefined && seenUpto > 0 && Number(own.id) <= seenUpto ? own : undefined;
  });

  /** The `sendMessage` request, control for field and in its order. */
  readonly newMessage = new FormGroup({
    pro_id: new FormControl<Id>('', { nonNullable: true }),
    sender: new FormControl<Id>('', { nonNullable: true, validators: Validators.required }),
    reciver: new FormControl<Id>('', { nonNullable: true, validators: Validators.required }),
    content: new FormControl('', { nonNullable: true, validators: Validators.required }),
  });

  private readonly content = viewChild(IonContent, { read: ElementRef<HTMLIonContentElement> });

  /** "حظر" in the header, for a conversation with someone else. */
  protected readonly canBlock = computed(() => !looseEquals(this.user_id(), this.sender_id()));

  ngOnInit(): void {
    const busy = this.feedback.busy();
    const proId = this.pro_id();
    this.dataToSend = { pro_id: proId, sender_id: this.sender_id(), user_id: this.user_id() };
    this.dataNoPro = { sender_id: this.sender_id(), user_id: this.user_id() };
    this.newMessage.patchValue({ sender: this.sender_id(), reciver: this.user_id() });
    if (noOffer(proId)) {
      this.feedback.run(this.serve.singleMessage(this.dataNoPro), (reply) => this.show(reply), { ends: busy, noticeAt: 'top' });
    } else {
      this.newMessage.patchValue({ pro_id: proId });
      this.feedback.run(this.serve.singleMessage(this.dataToSend), (reply) => this.show(reply), { ends: busy, noticeAt: 'top' });
    }
  }

  /** With a photo picked the text may be empty; without one the text is required, as ever. */
  canSend(): boolean {
    const { sender, reciver, content } = this.newMessage.controls;
    return sender.valid && reciver.valid && (content.valid || this.photo() !== '');
  }

  /**
   * Sends the form as it stands, with the picked photo if any, and loads the conversation again;
   * the text stays in the input, and the photo goes once the server has taken it. The upload's
   * progress shows on the busy indicator. Its notices show at the top, where they cover nothing:
   * the composer is at the bottom.
   */
  addMessage(): void {
    if (!this.canSend()) return;
    const photo = this.photo();
    const busy = this.feedback.busy(photo ? SENDING_PHOTO_TEXT : undefined);
    const sent = photo ? (share: number) => busy.say(sendingPhotoText(share)) : undefined;
    const request = photo ? { ...this.newMessage.getRawValue(), photo } : this.newMessage.getRawValue();
    this.feedback.run(
      this.serve.sendMessage(request, sent),
      (reply) => {
        if (photo && validIsNotZero(reply) && this.photo() === photo) this.photo.set('');
        this.feedback.run(this.serve.singleMessage(this.dataToSend), (conversation) => this.show(conversation), {
          ends: busy,
          noticeAt: 'top',
        });
      },
      { failureEnds: busy, notice: true, noticeAt: 'top' },
    );
  }

  /** Picks a photo for the next message; a cancel keeps the one picked before. */
  attachPhoto(): void {
    // The browser's file chooser opens only within the tap itself: nothing is awaited before it.
    void this.picker.pick(PHOTO_OPTIONS).then((base64) => {
      if (base64) this.photo.set(base64);
    });
  }

  removePhoto(): void {
    this.photo.set('');
  }

  /** Opens a message's photo full screen; back, Escape or the close button shuts it. */
  async openPhoto(message: ChatMessage): Promise<void> {
    if (!message.photo || this.viewing) return;
    this.viewing = true;
    try {
      await this.viewer.open({ photos: [this.imageUrl + message.photo], start: 0, alt: CHAT_PHOTO_ALT });
    } finally {
      this.viewing = false;
    }
  }

  /**
   * On top, the conversation follows its own new messages: a "رسالة جديدة من …" notification reloads
   * it, and raises no alert when the reload brings a new message from the other user. It follows from
   * the moment it starts to come in, so that a message sent during its entrance is taken too.
   */
  ionViewWillEnter(): void {
    this.unfollow?.();
    this.unfollow = this.openScreen.follow((content) => this.reloadFor(content));
  }

  ionViewWillLeave(): void {
    this.unfollow?.();
    this.unfollow = undefined;
  }

  ngOnDestroy(): void {
    this.ionViewWillLeave();
    if (this.viewing) this.viewer.close();
  }

  private reloadFor(content: string): Promise<boolean> {
    if (!content.startsWith(NEW_MESSAGE_NOTICE)) return Promise.resolve(false);
    const before = this.fromOther(this.messages());
    const request = noOffer(this.pro_id()) ? this.dataNoPro : this.dataToSend;
    return new Promise((resolve) => {
      let taken = false;
      this.feedback.run(
        this.serve.singleMessage(request),
        (reply) => {
          taken = this.fromOther(reply) > before;
          this.show(reply);
        },
        { settled: () => resolve(taken) },
      );
    });
  }

  /** How many messages of the conversation the other user sent. */
  private fromOther(conversation: Conversation | null | undefined): number {
    return (conversation?.msgs ?? []).filter((message) => looseEquals(message.sender_id, this.user_id())).length;
  }

  /** After the question, blocks the other user; once the server has blocked them the conversation closes. */
  blockUser(): void {
    askToBlock(this.alerts, () => this.sendBlock()).catch((error: unknown) => this.feedback.debug(error));
  }

  private sendBlock(): void {
    const busy = this.feedback.busy();
    this.feedback.run(
      this.serve.blockUser({ blocked_id: this.user_id() }),
      (reply) => {
        if (validIsOne(reply)) void this.navigation.pop();
      },
      { ends: busy, notice: true, noticeAt: 'top' },
    );
  }

  /** The keyboard's enter key sends as the button does, and only when the button would. */
  sendFromKeyboard(event: Event): void {
    event.preventDefault();
    this.addMessage();
  }

  /** A message carries the sent mark when its sender is not the user it names. */
  isSent(message: ChatMessage): boolean {
    return !looseEquals(message.sender_id, message.user_id);
  }

  private show(reply: Conversation | null): void {
    this.messages.set(reply ?? undefined);
    // The newest message is the last one: bring it into view once it is drawn.
    setTimeout(() => {
      const content = this.content()?.nativeElement;
      content?.scrollToBottom?.(0)?.catch((error: unknown) => this.feedback.debug(error));
    });
  }
}

const noOffer = (proId: Id | '' | null | undefined): boolean =>
  proId === '' || proId === null || proId === undefined || looseEquals(proId, 0);
