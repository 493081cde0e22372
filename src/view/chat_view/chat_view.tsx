/*
 * Draws the chat conversation and passes what the patient does to the chat view model, which owns
 * the messages, the topics and the sending state. The screen itself keeps only the typed question
 * and the number of messages it last scrolled for. Questions and chosen topics go to the view
 * model, and new entries come back as bubbles with notes, actions and follow-up topics below them.
 * An action leads to another screen, and a report opens a sheet. While an answer is on its way,
 * the topic bar and the send button are disabled.
 */
import { IonContent, IonIcon, IonPage, IonSpinner, IonTextarea } from '@ionic/react';
import arrowForward from '@material-symbols/svg-400/outlined/arrow_forward.svg';
import flagIcon from '@material-symbols/svg-400/outlined/flag.svg';
import sendIcon from '@material-symbols/svg-400/outlined/send.svg';
import warningIcon from '@material-symbols/svg-400/outlined/warning.svg';
import { useCallback, useEffect, useRef, useState, type KeyboardEvent } from 'react';
import type { RouteName } from '../../core/routes/app_routes';
import { useNavigator } from '../navigation/app_navigator';
import type { ChatAction, ChatCategory } from '../../model/business_logic/chatbot_service/chat_reply';
import type { ChatEntry, ChatViewModel } from '../../viewmodel/chat_view_model/chat_view_model';
import type { UiState } from '../../viewmodel/ui_state';
import { useOverlays } from '../common/overlays';
import { usePrefersReducedMotion } from '../common/viewport';
import { useViewModel } from '../common/use_view_model';
import { useBackHandler } from '../navigation/navigator_host';
import { NoticeBanner } from '../common/notice_banner';
import { PlanningHeader } from '../common/planning_header';
import { TokenButton } from '../common/token_button';
import { PlanningPalette } from '../../core/themes/planning_palette';
import { showReportSheet } from './report_sheet';
import { useRouteFlow } from '../common/use_route_flow';
import '../common/round_icon_button.css';
import './chat_view.css';

/** The screens that open the chat. */
export type ChatOrigin = '/home' | '/treatment-planning';

export const REPORT_THANKS = 'Thank you. Your report will help us improve the chatbot.';
/**
 * Enforced by the field's `maxlength` alone; `send` does not check the length again.
 */
const QUESTION_MAX = 500;
const SCROLL_MS = 250;
/** The phone's text scale; the web build has none of its own. */
const TEXT_SCALE = 1;
/**
 * Room for one line of 14 px text at a line height of 1.35 plus 24 px, but at least 48 px. At
 * scale 1 that is 18.9 + 24 = 42.9, so 48 applies; at 1.5 it would be 28.35 + 24 = 52.35.
 */
const TOPICS_HEIGHT = Math.max(48, 1.35 * 14 * TEXT_SCALE + 24);

/** What each action key of an answer opens. */
const ACTION_ROUTES: Readonly<Record<string, RouteName>> = {
  open_reset_password: '/reset-password',
  open_planning: '/treatment-planning',
  open_profile: '/profile',
  open_treatment: '/physical-treatment',
  open_reminders: '/reminders',
  open_history: '/session-history',
  open_age_limit: '/age-limit',
};

/** The chat bot: one conversation of its own view model, pushed from Home or the planning hub. */
export default function ChatView({ viewModel, fromRoute }: { readonly viewModel: ChatViewModel; readonly fromRoute: ChatOrigin }) {
  const chat = useViewModel(viewModel);
  const navigator = useNavigator();
  const flow = useRouteFlow();
  const overlays = useOverlays();
  const reducedMotion = usePrefersReducedMotion();
  const [question, setQuestion] = useState('');
  const list = useRef<HTMLDivElement | null>(null);
  // The message count at the last scroll. It is a ref because changing it must not cause another
  // render.
  const seen = useRef(0);

  // Loading waits for the next frame, so the screen can be drawn first. Leaving before that frame
  // cancels the request altogether.
  useEffect(() => {
    const frame = requestAnimationFrame(() => void chat.loadCategories());
    return () => cancelAnimationFrame(frame);
  }, [chat]);

  // The system back empties the conversation too; the pop itself goes on.
  const onBack = useCallback(() => {
    chat.close();
    return true;
  }, [chat]);
  useBackHandler(onBack);
  const exit = () => void navigator.maybePop();

  const messages = chat.messages;
  const count = messages.length;
  // Scrolls when the number of messages changes, not on every render. A change of the motion
  // setting alone also runs this effect, but the count is then already seen and nothing scrolls.
  // The returned cancel stops a scroll still running when the next message arrives or the screen
  // closes.
  useEffect(() => {
    if (count === seen.current) return;
    seen.current = count;
    return scrollToEnd(list.current, reducedMotion ? 0 : SCROLL_MS);
  }, [count, reducedMotion]);

  // The Enter key gets here even while the send button is disabled, so the check for a running
  // question belongs here. Blank text is dropped, other text is passed on untrimmed. Clearing the
  // field first is harmless, as `question` keeps this render's value.
  const send = () => {
    if (question.trim() === '' || chat.isSending) return;
    setQuestion('');
    void chat.ask(question);
  };

  // Follows an answer's action. If its target is the screen that opened the chat, the chat is
  // popped instead of stacking a second copy: `open_planning` pops when the chat came from the
  // planning hub, but pushes when it came from Home.
  const openAction = (action: ChatAction) => {
    const target = ACTION_ROUTES[action.key];
    // A key without a route does nothing, so an action that this table does not know cannot break
    // the screen.
    if (target === undefined) return;
    if (target === fromRoute && navigator.canPop) {
      navigator.pop();
      return;
    }
    // The age limit screen takes the patient's age as its argument; an unknown age is passed as
    // undefined, not null.
    if (target === '/age-limit') void navigator.pushNamed('/age-limit', chat.snapshot?.profile?.age ?? undefined);
    else void navigator.pushNamed(target);
  };

  const report = async (entry: ChatEntry) => {
    const sent = await showReportSheet(overlays, chat, entry);
    // Cancelling gives false and dismissing the sheet may give undefined, so only an exact true
    // earns the thanks. The screen may have gone while the sheet was open, hence the check before
    // the toast.
    if (sent === true && flow.alive()) overlays.toasts.show({ message: REPORT_THANKS, durationMs: 4000 });
  };

  const topics = chat.topics;
  const choose = (category: ChatCategory) => void chat.choose(category);
  // The error panel takes the place of the list only while there are no messages. Once a
  // conversation exists, a failure to load topics leaves it on the screen. `onReport` stays
  // undefined for entries that cannot be reported, and the tile then draws no report button.
  return (
    <IonPage className="chat-screen" data-testid="chat-view">
      <IonContent className="chat-screen" scrollY={false}>
        <div className="chat-screen__column">
          <PlanningHeader className="chat-screen__header" title="Chat bot" subtitle="Ask about your rehabilitation" onBack={exit} />
          {topics.kind === 'error' && count === 0 ? (
            <div className="chat-screen__error">
              <NoticeBanner message={topics.message} warning />
              <TokenButton label="Try again" color={PlanningPalette.darkGreen} onPressed={() => void chat.retry()} />
            </div>
          ) : (
            <div className="chat-screen__list" ref={list} role="log" aria-label="Conversation" data-testid="chat-list">
              {topics.kind === 'loading' && count === 0 ? <IonSpinner className="chat-screen__loading" aria-label="Loading topics" /> : null}
              {messages.map((entry) => (
                <MessageTile
                  key={entry.message.messageId}
                  entry={entry}
                  onChoose={choose}
                  onAction={openAction}
                  onReport={chat.canReport(entry) ? () => void report(entry) : undefined}
                  reported={chat.reportedIds.has(entry.message.messageId)}
                />
              ))}
              {chat.isSending ? <Typing /> : null}
            </div>
          )}
          <Topics topics={topics} onChoose={choose} enabled={!chat.isSending} />
          <InputBar value={question} onChange={setQuestion} onSend={send} enabled={!chat.isSending} />
        </div>
      </IonContent>
    </IonPage>
  );
}

/** Animates `element` to its end with an ease-out over `durationMs`, after the frame; returns the cancel. */
function scrollToEnd(element: HTMLElement | null, durationMs: number): () => void {
  // Holds the id of the latest requested frame, so the returned cancel stops the animation at
  // whatever step it has reached.
  let frame = 0;
  const startAt = performance.now();
  // Read in the first frame rather than now, so the movement starts from where the list stands by
  // then.
  let from: number | null = null;
  const step = (time: number) => {
    // Without an element, or with one that has no height yet, the animation ends here and asks for
    // no further frame.
    if (element === null || element.clientHeight === 0) return;
    from ??= element.scrollTop;
    // Measured again in every frame, so the scroll still lands at the end when the content grows
    // on the way.
    const end = element.scrollHeight - element.clientHeight;
    // Progress from 0 to 1; a duration of 0 jumps to the end in a single frame. Halfway through
    // 250 ms, t is 0.5 and the eased value is 1 - 0.125 = 0.875, so a scroll from 100 to 500
    // already stands at 450.
    const t = durationMs === 0 ? 1 : Math.min(1, (time - startAt) / durationMs);
    const eased = 1 - (1 - t) ** 3;
    element.scrollTop = from + (end - from) * eased;
    if (t < 1) frame = requestAnimationFrame(step);
  };
  frame = requestAnimationFrame(step);
  return () => cancelAnimationFrame(frame);
}

/**
 * Written to the bubble's `data-look`, which the style sheet can select on, so renaming a value
 * here means renaming it there too.
 */
type Look = 'patient' | 'urgent' | 'amber' | 'plain';

/**
 * The order decides: a patient's own message is never judged as an answer, and urgency comes
 * before matching, so an urgent answer stays urgent even when it was not matched. Only then does
 * an unmatched message turn amber.
 */
function lookOf(entry: ChatEntry): Look {
  if (entry.fromPatient) return 'patient';
  if (entry.reply?.isUrgent === true) return 'urgent';
  return entry.message.isMatched ? 'plain' : 'amber';
}

/** `_MessageTile`: one bubble with what its answer offers below it. */
function MessageTile({
  entry,
  onChoose,
  onAction,
  onReport,
  reported,
}: {
  readonly entry: ChatEntry;
  readonly onChoose: (category: ChatCategory) => void;
  readonly onAction: (action: ChatAction) => void;
  /**
   * Undefined means that this entry cannot be reported.
   */
  readonly onReport: (() => void) | undefined;
  /**
   * Takes precedence over `onReport`: a reported entry shows the thanks and no longer the button.
   */
  readonly reported: boolean;
}) {
  const look = lookOf(entry);
  const reply = entry.reply;
  // An entry without a reply has no notes, actions or follow-ups and shows its plain message text.
  // A single note appears as it is; several become one banner with a bullet on each line.
  const notes = reply?.notes ?? [];
  return (
    <div className="chat-tile" data-from={entry.fromPatient ? 'patient' : 'bot'}>
      <div className="chat-bubble" data-testid="chat-bubble" data-look={look}>
        {look === 'urgent' ? <IonIcon className="chat-bubble__warning" icon={warningIcon} aria-label="Urgent" /> : null}
        <span className="chat-bubble__text">{reply ? reply.mainAnswer : entry.message.messageText}</span>
      </div>
      {notes.length > 0 ? (
        <div className="chat-tile__notes">
          <NoticeBanner message={notes.length === 1 ? (notes[0] ?? '') : notes.map((n) => '• ' + n).join('\n')} warning />
        </div>
      ) : null}
      {reply && reply.actions.length > 0 ? (
        <div className="chat-tile__row">
          {reply.actions.map((action, index) => (
            <button
              type="button"
              key={`${action.key}-${index}`}
              className="chat-action"
              data-look={index === 0 ? 'filled' : 'outlined'}
              onClick={() => onAction(action)}
            >
              <IonIcon icon={arrowForward} aria-hidden="true" />
              {action.label}
            </button>
          ))}
        </div>
      ) : null}
      {reply && reply.followUps.length > 0 ? (
        <div className="chat-tile__row" role="group" aria-label="Follow-up topics">
          {reply.followUps.map((topic) => (
            <Choice key={topic.key} category={topic} onTap={() => onChoose(topic)} />
          ))}
        </div>
      ) : null}
      {reported ? (
        <span className="chat-tile__reported">Reported, thank you</span>
      ) : onReport ? (
        <button type="button" className="chat-tile__report" onClick={onReport}>
          <IonIcon icon={flagIcon} aria-hidden="true" />
          Report this answer
        </button>
      ) : null}
    </div>
  );
}

/** `_Choice`: one topic chip; without an action it cannot be tapped. */
export function Choice({ category, onTap }: { readonly category: ChatCategory; readonly onTap: (() => void) | undefined }) {
  return (
    <button type="button" className="chat-choice" disabled={onTap === undefined} onClick={onTap}>
      {category.title}
    </button>
  );
}

/** `_Topics`: the bar of topics, nothing without any. */
function Topics({
  topics,
  onChoose,
  enabled,
}: {
  readonly topics: UiState<readonly ChatCategory[]>;
  readonly onChoose: (category: ChatCategory) => void;
  readonly enabled: boolean;
}) {
  // While topics are loading or after an error there is no bar at all, rather than an empty strip
  // of fixed height.
  if (topics.kind !== 'success' || topics.data.length === 0) return null;
  return (
    <div className="chat-topics" style={{ height: TOPICS_HEIGHT }} role="group" aria-label="Topics">
      {topics.data.map((topic) => (
        <Choice key={topic.key} category={topic} onTap={enabled ? () => onChoose(topic) : undefined} />
      ))}
    </div>
  );
}

/** `_InputBar`: the question field and its send button. */
function InputBar({
  value,
  onChange,
  onSend,
  enabled,
}: {
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly onSend: () => void;
  readonly enabled: boolean;
}) {
  // The keyboard's "send" key arrives as Enter; a line break needs Shift.
  const onKeyDown = (event: KeyboardEvent<HTMLIonTextareaElement>) => {
    // During text composition, as with Japanese input, Enter confirms the suggested word and must
    // not send the half-written question.
    if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
    // Keeps Enter from also adding a line break to the field.
    event.preventDefault();
    onSend();
  };
  // `enabled` affects only the button. The field stays open, so the patient can type the next
  // question while an answer is on its way.
  return (
    <div className="chat-input">
      <IonTextarea
        className="chat-input__field"
        aria-label="Type your question"
        placeholder="Type your question"
        value={value}
        maxlength={QUESTION_MAX}
        rows={1}
        enterkeyhint="send"
        onIonInput={(event) => onChange(event.detail.value ?? '')}
        onKeyDown={onKeyDown}
      />
      <button type="button" className="round-icon-button chat-input__send" aria-label="Send" title="Send" disabled={!enabled} onClick={onSend}>
        <IonIcon icon={sendIcon} aria-hidden="true" />
      </button>
    </div>
  );
}

/** `_Typing`: the answer on its way. */
function Typing() {
  return (
    <div className="chat-tile" data-from="bot">
      <div className="chat-bubble chat-bubble--typing" data-look="plain" data-testid="chat-typing">
        <IonSpinner name="dots" aria-label="The chat bot is typing" />
      </div>
    </div>
  );
}
