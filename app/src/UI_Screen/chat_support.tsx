// Support chat: the user's questions with the staff's answers, and the form for the next question,
// which the backend may hold back for a while after the last one.

import { CHAT_INSERTED_MESSAGE } from '@kavuro/contract';
import { useEffect, useRef, useState } from 'preact/hooks';
import { useApp, type App } from '../App.tsx';
import { sendChatQuestion } from '../data/chat/send.ts';
import { State, useScreenState } from '../core/screen.ts';
import type { TimerHandle } from '../core/timers.ts';
import { useNotifier } from '../core/useNotifier.ts';
import type { ChatResponce } from '../model/chatSupport.ts';
import '../styles/chat.css';
import { checkRootStatus, showLoaderDialog } from '../utils/global.ts';
import { handleHtmlLinkClick, sanitiseHtml } from '../utils/offerHtml.ts';
import { Colors } from '../utils/HexColour.ts';
import { animatedButton } from '../widgets/animated_button.tsx';
import { AppBar } from '../widgets/appbar_widget.tsx';
import { PageFrame } from '../widgets/pageFrame.tsx';
import { PopUps } from '../widgets/popups.tsx';
import { PullGesture, PullIndicator } from '../widgets/pullRefresh.tsx';
import { shortToast } from '../widgets/toast.ts';
import { askForCameraSettings } from '../widgets/photoSheet.tsx';
import { s3bucketup, UPLOAD_FAILED_TEXT } from '../core/s3bucketup.ts';
import { askNotificationPermission } from '../utils/notificationPermission.ts';
import { takePermittedPhoto } from '../utils/photos.ts';

export const ISSUE_MAX_LENGTH = 200;
export const ISSUE_MIN_LENGTH = 50;
export const WARNING_IMAGE = 'assets/images/warning@4x.png';
const REFRESH_DELAY_MS = 500;
const SEND_GUARD_MS = 2000;

// Symbols and emoji are dropped as they are typed, and so are long runs of spaces.
const DROPPED_CHARACTERS =
  /(\u00a9|\u00ae|[\u2000-\u3300]|\ud83c[\ud000-\udfff]|\ud83d[\ud000-\udfff]|\ud83e[\ud000-\udfff])/g;
const SPACE_RUNS = /\s\s\s {4,}/g;

/** The issue text as the field keeps it: filtered, without leading white space, at most 200 characters. */
export function filterIssue(raw: string): string {
  return raw
    .replace(DROPPED_CHARACTERS, '')
    .replace(SPACE_RUNS, '')
    .replace(/^\s+/, '')
    .slice(0, ISSUE_MAX_LENGTH);
}

/** The message under the issue field, or undefined when it may be sent. */
export function validateIssue(text: string): string | undefined {
  if (text === '' || text.startsWith(' ')) return 'Please Enter Your Issue';
  if (text.length < ISSUE_MIN_LENGTH) return 'Please Enter Minimum 50 Characters  ';
  return undefined;
}

/** "2024-05-01 15:30:00" as the phone's own local time, in epoch ms; NaN when it is not such a time. */
export function parseLocalDateTime(text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?/.exec(text.trim());
  if (!m) return Number.NaN;
  const [, y, mo, d, h, mi, s] = m;
  return new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s ?? 0)).getTime();
}

/** " hh:mm" on a 12-hour clock without AM or PM, as the history shows times. */
export function historyTime(text: string | undefined): string {
  const at = parseLocalDateTime(text ?? '');
  if (Number.isNaN(at)) return '';
  const date = new Date(at);
  const hour = date.getHours() % 12 === 0 ? 12 : date.getHours() % 12;
  return ` ${String(hour).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
}

/** The countdown's time part: "  H Hr M Min S Sec", numbers unpadded. */
export function waitText(waitMs: number): string {
  const total = Math.max(0, Math.floor(waitMs / 1000));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  return `  ${hours} Hr ${minutes} Min ${total % 60} Sec`;
}

/** Where a zoom gesture settles: back to 1 below 1, held at 4 above 4 (both without offset). */
export function settleZoom(view: { scale: number; x: number; y: number }): {
  scale: number;
  x: number;
  y: number;
} {
  if (view.scale < 1) return { scale: 1, x: 0, y: 0 };
  if (view.scale > 4) return { scale: 4, x: 0, y: 0 };
  return view;
}

/**
 * Puts a picked photo into the object store and answers its key. The chat uses it when the app has one;
 * without it the attachment control is not shown.
 */
export interface ChatAttachmentUpload {
  pick(source: 'camera' | 'gallery'): Promise<Blob | undefined>;
  /** The uploaded photo's key, or undefined after the user was told why it failed. */
  upload(file: Blob, userId: string): Promise<string | undefined>;
}

export const CHAT_UPLOAD_FAILED_TEXT = 'Something went wrong, Please try again later';
export const HISTORY_FAILED_TEXT = 'Your chat history could not be loaded. Pull down to try again.';

/** The chat's photo: permitted camera or gallery at JPEG quality 40, uploaded under the loader. */
export function chatAttachmentUpload(app: App): ChatAttachmentUpload {
  const nav = app.navigatorInstance;
  return {
    async pick(source) {
      const photo = await takePermittedPhoto(app, () => askForCameraSettings(nav), source, {
        quality: 40,
        rearCamera: true,
      });
      return photo?.blob;
    },
    async upload(file, userId) {
      const close = showLoaderDialog(nav);
      const outcome = await s3bucketup(app, 'chat', file, userId).finally(close);
      if (outcome.ok) return outcome.key;
      shortToast(outcome.failure === 'network' ? UPLOAD_FAILED_TEXT.network : CHAT_UPLOAD_FAILED_TEXT);
      return undefined;
    },
  };
}

export class _ChatSupportState extends State {
  isSendingChat = false;
  chatMessageText = '';
  chosenCategory = '';
  chatImageKey = '';
  pickedChatImage: Blob | undefined;
  blockedStatus: number;
  chatNow: number;
  chatWait: number | undefined;
  categoryError: string | undefined;
  issueError: string | undefined;
  /** Changes whenever the field's text is set from here, so the view puts it (and the cursor) back. */
  issueRevision = 0;
  /** True while no history has been fetched and the last try failed. */
  historyMissing = false;
  readonly pull = new PullGesture(
    () => this.setState(),
    () => this.onRefresh(),
  );
  private sendGuard: TimerHandle | undefined;

  constructor(
    private readonly app: App,
    readonly attachments: ChatAttachmentUpload | undefined = undefined,
  ) {
    super();
    this.blockedStatus = app.providers.BannersProvider.accountStatusCode;
    this.chatNow = Date.now();
  }

  private get banners() {
    return this.app.providers.BannersProvider;
  }

  private track(name: string): void {
    void this.app.events.appsflyerTrackEvents(name, {});
  }

  override initState(): void {
    void this.app.BackGround.urlSettler();
    if (this.app.session.blockRootedDevice === true) void checkRootStatus(this.app);
    this.track('Chat Support');
    this.addPostFrameCallback(() => void this.firstLoad());
    this.timers.every(1000, () =>
      this.setState(() => {
        this.chatNow = Date.now();
        this.updateWait();
      }),
    );
    this.updateWait();
  }

  private async firstLoad(): Promise<void> {
    const close = showLoaderDialog(this.app.navigatorInstance);
    try {
      await this.loadHistory();
    } finally {
      close();
    }
  }

  /** Fetches the history; a failure before any history came is said where the history goes. */
  private async loadHistory(): Promise<boolean> {
    const taken = await this.banners.getFetchChatDetails('1');
    this.setState(() => {
      this.historyMissing = !taken && this.banners.chatDetails === undefined;
      this.updateWait();
    });
    return taken;
  }

  /** What stands where the history goes, or undefined when there is a history to show. */
  get historyText(): string | undefined {
    if (this.historyMissing) return HISTORY_FAILED_TEXT;
    const list = this.banners.chatList;
    return list === undefined || list.length === 0 ? 'No Chat History' : undefined;
  }

  /** The wait set by the backend, ended (and cleared) once its time has passed. */
  updateWait(): void {
    const remaining = this.banners.chatRemainingTime;
    if (!remaining) {
      this.chatWait = undefined;
      return;
    }
    const until = parseLocalDateTime(remaining);
    if (Number.isNaN(until)) {
      this.chatWait = undefined;
      return;
    }
    this.chatWait = until - this.chatNow;
    if (this.chatWait < 0) {
      this.banners.chatRemainingTime = '';
      this.chatWait = undefined;
    }
  }

  get waiting(): boolean {
    return this.banners.chatRemainingTime !== '';
  }

  get categoryShown(): boolean {
    return !this.waiting && this.banners.chatCategories.length > 0;
  }

  get drawerAllowed(): boolean {
    return this.blockedStatus !== 1;
  }

  get attachmentShown(): boolean {
    return this.attachments !== undefined && !this.waiting;
  }

  onIssueChanged(raw: string): void {
    const text = filterIssue(raw);
    this.setState(() => {
      if (text !== raw) this.issueRevision++;
      this.chatMessageText = text;
      if (text.length > 0) this.validateForm();
    });
  }

  onCategoryChosen(category: string): void {
    this.setState(() => {
      this.chosenCategory = category;
      this.validateForm();
    });
  }

  validateForm(): boolean {
    this.categoryError = this.categoryShown && this.chosenCategory === '' ? 'Please Select Query' : undefined;
    this.issueError = validateIssue(this.chatMessageText);
    return this.categoryError === undefined && this.issueError === undefined;
  }

  onSendTap(): void {
    if (this.waiting) return;
    let valid = false;
    this.setState(() => {
      valid = this.validateForm();
    });
    if (!valid || this.isSendingChat) return;
    // Within the tap: the answer comes as a notification.
    void askNotificationPermission(this.app);
    const close = showLoaderDialog(this.app.navigatorInstance);
    void this.sendAfterHistory(close);
  }

  /**
   * Sends the question; when no history ever came, it is fetched first, since the categories and the
   * wait come with it. Should it now ask for a category or a wait, the user sees that and nothing goes.
   */
  private async sendAfterHistory(closeLoader: () => void): Promise<void> {
    if (this.banners.chatDetails === undefined && (await this.loadHistory())) {
      let valid = false;
      this.setState(() => (valid = this.validateForm()));
      if (!valid || this.waiting) {
        closeLoader();
        return;
      }
    }
    await this.sentByUser(closeLoader);
  }

  async sentByUser(closeLoader: () => void = () => {}): Promise<void> {
    const { app } = this;
    this.isSendingChat = true;
    this.track('Chat Send');
    const result = await sendChatQuestion(app.pipeline, {
      userid: app.session.currentUserId,
      question: this.chatMessageText,
      blockedStatus: String(this.blockedStatus),
      category: this.chosenCategory,
      imageKey: this.chatImageKey,
    });
    this.sendGuard?.cancel();
    this.sendGuard = this.timers.after(SEND_GUARD_MS, () => {
      this.isSendingChat = false;
    });
    closeLoader();
    // The photo goes with this question only.
    this.setState(() => {
      this.pickedChatImage = undefined;
      this.chatImageKey = '';
    });
    if (!result.ok) {
      if (result.reason === 'transport') this.toast(UPLOAD_FAILED_TEXT.network);
      return;
    }
    const { status, message, errormsg } = result.reply;
    if (status === 'success' && message === CHAT_INSERTED_MESSAGE) {
      this.setState(() => {
        this.chatMessageText = '';
        this.issueRevision++;
        this.issueError = undefined;
      });
      await this.banners.getFetchChatDetails('1');
      this.setState(() => this.updateWait());
    } else if (status === 'failure' && errormsg !== '') {
      this.toast(errormsg);
    } else if (status === 'failure') {
      const nav = app.navigatorInstance;
      void nav.showDialog(() => PopUps(WARNING_IMAGE, message, 'Close', () => nav.pop()));
    }
  }

  protected toast(message: string): void {
    shortToast(message);
  }

  /** Pull to refresh. */
  async onRefresh(): Promise<void> {
    await new Promise<void>((resolve) => this.timers.after(REFRESH_DELAY_MS, resolve));
    await this.loadHistory();
  }

  /** Picks a photo and uploads it at once; the key waits for the next question. */
  async chooseAttachement(source: 'camera' | 'gallery'): Promise<void> {
    if (!this.attachments) return;
    const file = await this.attachments.pick(source);
    if (!file) return;
    this.setState(() => (this.pickedChatImage = file));
    const key = await this.attachments.upload(file, this.app.session.currentUserId ?? '');
    this.setState(() => {
      if (key) this.chatImageKey = key;
      else {
        this.pickedChatImage = undefined;
        this.chatImageKey = '';
      }
    });
  }

  openImage(entry: ChatResponce): void {
    const address = entry.query_image;
    if (!address) return;
    const nav = this.app.navigatorInstance;
    void nav.showDialog(() => <ImageView address={address} onClose={() => nav.pop()} />);
  }

  openLink(url: string): void {
    void this.app.platform.launcher.openUrl(url);
  }
}

function ImageView({ address, onClose }: { address: string; onClose: () => void }) {
  const [view, setView] = useState({ scale: 1, x: 0, y: 0 });
  const gesture = useRef<{ distance: number; scale: number; x: number; y: number; px: number; py: number }>();
  const points = (e: TouchEvent) => [...e.touches].map((t) => ({ x: t.clientX, y: t.clientY }));
  return (
    <div class="kv-chat-image-view" role="dialog" aria-label="Attachment">
      <button type="button" class="kv-chat-image-close" aria-label="Close" onClick={onClose}>
        ✕
      </button>
      <div
        class="kv-chat-image-stage"
        onTouchStart={(e) => {
          const p = points(e);
          const distance = p.length > 1 ? Math.hypot(p[0]!.x - p[1]!.x, p[0]!.y - p[1]!.y) : 0;
          gesture.current = { distance, scale: view.scale, x: view.x, y: view.y, px: p[0]!.x, py: p[0]!.y };
        }}
        onTouchMove={(e) => {
          const g = gesture.current;
          const p = points(e);
          if (!g || p.length === 0) return;
          e.preventDefault();
          if (p.length > 1 && g.distance > 0) {
            const d = Math.hypot(p[0]!.x - p[1]!.x, p[0]!.y - p[1]!.y);
            setView({ ...view, scale: (g.scale * d) / g.distance });
          } else setView({ ...view, x: g.x + p[0]!.x - g.px, y: g.y + p[0]!.y - g.py });
        }}
        onTouchEnd={() => {
          gesture.current = undefined;
          setView(settleZoom(view));
        }}
        onWheel={(e) => {
          e.preventDefault();
          setView(settleZoom({ ...view, scale: view.scale * (e.deltaY < 0 ? 1.25 : 0.8) }));
        }}
      >
        <img
          src={address}
          alt="Attachment"
          style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }}
        />
      </div>
    </div>
  );
}

function AnswerHtml({ html, onLink }: { html: string; onLink: (url: string) => void }) {
  return (
    <div
      class="kv-chat-html"
      onClick={(e) => handleHtmlLinkClick(e, onLink)}
      // Sanitised: support answers are HTML from outside.
      dangerouslySetInnerHTML={{ __html: sanitiseHtml(html) }}
    />
  );
}

function History({ state, list }: { state: _ChatSupportState; list: ChatResponce[] | undefined }) {
  const text = state.historyText;
  if (text !== undefined || list === undefined) return <div class="kv-chat-empty">{text}</div>;
  return (
    <div class="kv-chat-history">
      {list.map((entry, i) => (
        <div class="kv-chat-entry" key={i}>
          <div
            class={`kv-chat-question${entry.query_image ? ' kv-chat-has-image' : ''}`}
            onClick={() => state.openImage(entry)}
          >
            <div class="kv-chat-text">{entry.question}</div>
            {entry.query_image ? (
              <div class="kv-chat-attachment">
                <span aria-hidden="true">📄</span> Attachment
              </div>
            ) : null}
            <div class="kv-chat-time">{historyTime(entry.created_datetime)}</div>
          </div>
          {(entry.answer_list ?? [])
            .filter((a) => a.answer)
            .map((a, j) => (
              <div class="kv-chat-answer" key={j}>
                <AnswerHtml html={a.answer!} onLink={(url) => state.openLink(url)} />
                <div class="kv-chat-time">{historyTime(a.answered_time)}</div>
              </div>
            ))}
        </div>
      ))}
    </div>
  );
}

function AttachmentSheet({ state, onClose }: { state: _ChatSupportState; onClose: () => void }) {
  const choose = (source: 'camera' | 'gallery') => {
    onClose();
    void state.chooseAttachement(source);
  };
  return (
    <div class="kv-chat-sheet" role="dialog" aria-label="Choose Attachment">
      <div class="kv-chat-sheet-title">Choose Attachment</div>
      <button type="button" onClick={() => choose('camera')}>
        Camera
      </button>
      <button type="button" onClick={() => choose('gallery')}>
        Gallery
      </button>
    </div>
  );
}

export function ChatSupportView({ state }: { state: _ChatSupportState }) {
  const app = useApp();
  const banners = useNotifier(app.providers.BannersProvider);
  const issueRef = useRef<HTMLTextAreaElement>(null);
  const list = banners.chatList;
  const waiting = state.waiting;
  const thumb = state.pickedChatImage;
  const [thumbUrl, setThumbUrl] = useState<string>();
  useEffect(() => {
    if (!thumb) return setThumbUrl(undefined);
    const url = URL.createObjectURL(thumb);
    setThumbUrl(url);
    return () => URL.revokeObjectURL(url);
  }, [thumb]);
  useEffect(() => {
    const el = issueRef.current;
    if (!el || el.value === state.chatMessageText) return;
    el.value = state.chatMessageText;
    el.setSelectionRange(el.value.length, el.value.length);
  }, [state.issueRevision]);

  const openSheet = () => {
    const nav = app.navigatorInstance;
    void nav.showDialog(() => <AttachmentSheet state={state} onClose={() => nav.pop()} />);
  };

  // The form is always there: a history that never came must not keep anyone, a blocked user above all,
  // from asking.
  const body = (
    <>
      {banners.chatExecutiveInfo !== '' && <div class="kv-chat-notice">{banners.chatExecutiveInfo}</div>}
      {state.categoryShown && (
        <label class="kv-chat-category">
          <span>Choose Query : </span>
          <select
            value={state.chosenCategory}
            onChange={(e) => state.onCategoryChosen(e.currentTarget.value)}
            aria-label="Choose Query"
          >
            <option value="" disabled>
              Choose Query
            </option>
            {banners.chatCategories.map((c) => (
              <option key={c} value={c}>
                {c}
              </option>
            ))}
          </select>
          {state.categoryError && <span class="kv-field-error">{state.categoryError}</span>}
        </label>
      )}
      <div class="kv-chat-label">We are here to solve your issue : </div>
      <label class={`kv-chat-issue${state.issueError ? ' kv-field-invalid' : ''}`}>
        <span class="kv-chat-issue-label">Enter your issue</span>
        <textarea
          ref={issueRef}
          rows={Math.min(5, Math.max(1, Math.ceil(state.chatMessageText.length / 40)))}
          maxLength={ISSUE_MAX_LENGTH}
          disabled={waiting}
          onInput={(e) => state.onIssueChanged(e.currentTarget.value)}
        />
        {state.issueError && <span class="kv-field-error">{state.issueError}</span>}
      </label>
      <div class="kv-chat-actions">
        {state.attachmentShown && (
          <button type="button" class="kv-chat-attach" aria-label="Attach a photo" onClick={openSheet}>
            {thumbUrl ? (
              <img src={thumbUrl} alt="" width={40} height={40} />
            ) : (
              <img class="kv-chat-attach-icon" src="assets/images/chatScreenShot.png" alt="" />
            )}
          </button>
        )}
        <div class={`kv-chat-send${waiting ? ' kv-disabled' : ''}`} aria-disabled={waiting}>
          {animatedButton(Colors.orange, 'Send', 40, () => state.onSendTap(), Colors.white, 110)}
        </div>
      </div>
      {waiting && state.chatWait !== undefined && (
        <div class="kv-chat-wait">
          {'     Please wait until :'}
          <br />
          <b>{waitText(state.chatWait)}</b>
          <br />
          {'to ask another question.     '}
        </div>
      )}
      <div class="kv-chat-heading">Chat History : </div>
      <History state={state} list={list} />
    </>
  );

  return (
    <PageFrame route="/ChatSupport" background="#f9faff">
      <div class="kv-chat">
        <AppBar subtitle="Chat With Support" isToShowDrawer={state.drawerAllowed} />
        <div
          class="kv-chat-body"
          onTouchStart={(e) => state.pull.start(e.touches[0]?.clientY, e.currentTarget.scrollTop <= 0)}
          onTouchMove={(e) => state.pull.move(e.touches[0]?.clientY)}
          onTouchEnd={() => state.pull.end()}
          onTouchCancel={() => state.pull.end()}
        >
          <PullIndicator gesture={state.pull} />
          {body}
        </div>
      </div>
    </PageFrame>
  );
}

export default function ChatSupport() {
  const app = useApp();
  const state = useScreenState(() => new _ChatSupportState(app, chatAttachmentUpload(app)));
  return <ChatSupportView state={state} />;
}
