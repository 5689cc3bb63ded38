import { Component, ElementRef, type OnDestroy, type OnInit, computed, inject, input, signal, viewChild } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton, IonButtons, IonContent, IonFooter, IonIcon, IonInput, IonToolbar } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { send } from 'ionicons/icons';
import { AlertOverlays } from '../../../core/alert-overlays.service';
import { CallFeedback } from '../../../core/call-feedback.service';
import { looseEquals } from '../../../core/loose-equals';
import type { ChatMessage, Conversation, Id } from '../../../core/records';
import type { SingleMessageRequest } from '../../../core/requests';
import { OpenScreen } from '../../../core/open-screen';
import { ServerClient } from '../../../core/server-client';
import { Navigation } from '../../../core/navigation.service';
import { validIsOne } from '../../../core/reply-tests';
import { askToBlock } from '../../common/block-question/block-question';
import { PhotoComponent } from '../../common/photo/photo.component';
import { ScreenHeaderComponent } from '../../common/screen-header/screen-header.component';
import { WhenPipe } from '../../common/text/when.pipe';

addIcons({ send });

/** How the server words the notification of a new message (its sender's name follows). */
export const NEW_MESSAGE_NOTICE = 'رسالة جديدة من ';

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
  private readonly alerts = inject(AlertOverlays);
  private readonly navigation = inject(Navigation);
  private unfollow?: () => void;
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

  /**
   * Sends the form as it stands and loads the conversation again; the text stays in the input.
   * Its notices show at the top, where they cover nothing: the composer is at the bottom.
   */
  addMessage(): void {
    if (this.newMessage.invalid) return;
    const busy = this.feedback.busy();
    this.feedback.run(
      this.serve.sendMessage(this.newMessage.getRawValue()),
      () => this.feedback.run(this.serve.singleMessage(this.dataToSend), (reply) => this.show(reply), { ends: busy, noticeAt: 'top' }),
      { failureEnds: busy, notice: true, noticeAt: 'top' },
    );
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
