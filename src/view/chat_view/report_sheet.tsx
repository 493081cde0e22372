/*
 * Shows the sheet in which a patient reports an answer of the chat bot, and tells the caller
 * whether the report was stored. The typed expectation, the wanted topic and the sending state
 * live in the sheet, while the chat view model supplies the topics and the patient's question and
 * sends the report. Success closes the sheet with true and Cancel closes it with false; a failure
 * keeps it open with an error, so the patient can try again.
 */
import { IonTextarea } from '@ionic/react';
import { useState } from 'react';
import { REPORT_FAILED_MESSAGE, type ChatEntry, type ChatViewModel } from '../../viewmodel/chat_view_model/chat_view_model';
import type { Close, OverlayService } from '../common/overlays';
import { usePartFlow } from '../common/use_route_flow';
import { useViewModel } from '../common/use_view_model';
import { NoticeBanner } from '../common/notice_banner';
import './chat_view.css';

const EXPECTED_MAX = 500;

/** `_report`'s sheet: resolves to true once the report was stored. */
export function showReportSheet(overlays: OverlayService, chat: ChatViewModel, entry: ChatEntry): Promise<boolean | undefined> {
  // The sheet opens at 80 percent of the height and can be pulled up to 95. The breakpoint 0 is
  // what allows swiping it away, in which case no button has supplied a result.
  return overlays.showSheet<boolean>((close) => <ReportSheet chat={chat} entry={entry} close={close} />, {
    label: 'Report this answer',
    testId: 'report-sheet',
    initialBreakpoint: 0.8,
    breakpoints: [0, 0.8, 0.95],
    cssClass: 'report-sheet',
  });
}

/** `_ReportSheet` with its state (`_ReportSheetState`): the expected text, the wanted topic, sending and the error. */
export function ReportSheet({ chat, entry, close }: { readonly chat: ChatViewModel; readonly entry: ChatEntry; readonly close: Close<boolean> }) {
  const vm = useViewModel(chat);
  const [expected, setExpected] = useState('');
  // The key of the chosen topic, null for none. Tapping the chosen topic again clears it.
  const [wanted, setWanted] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A swipe or back may close the sheet while the report is on its way.
  const sheet = usePartFlow();

  const sendReport = async () => {
    // Disables both buttons, so a second tap cannot send the report twice.
    setSending(true);
    setError(null);
    const sent = await vm.report(entry, expected, wanted);
    // After the wait the sheet may already be gone; then neither its state nor `close` may be
    // touched.
    if (!sheet.alive()) return;
    if (sent.ok) {
      sheet.end();
      close(true);
      return;
    }
    // Enables the buttons again. The text and the topic are kept, so nothing has to be entered
    // twice.
    setSending(false);
    setError(REPORT_FAILED_MESSAGE);
  };

  // Topics that are still loading or failed to load count as none, and the optional question about
  // them is left out.
  const topics = vm.topics.kind === 'success' ? vm.topics.data : [];
  return (
    <div className="report-sheet__column">
      <h2 className="report-sheet__title">Report this answer</h2>
      <p className="report-sheet__muted">We check every report before the chatbot is changed.</p>
      <p className="report-sheet__asked">{'You asked: “' + (vm.questionFor(entry)?.message.messageText ?? '') + '”'}</p>
      <IonTextarea
        className="report-sheet__field"
        label="What did you expect? (optional)"
        labelPlacement="stacked"
        fill="outline"
        value={expected}
        rows={2}
        autoGrow
        maxlength={EXPECTED_MAX}
        counter
        inputmode="text"
        enterkeyhint="enter"
        onIonInput={(event) => setExpected(event.detail.value ?? '')}
      />
      {topics.length > 0 ? (
        <>
          <p className="report-sheet__question">Which topic did you mean? (optional)</p>
          <div className="report-sheet__chips" role="group" aria-label="Which topic did you mean? (optional)">
            {topics.map((topic) => (
              <button
                type="button"
                key={topic.key}
                className="report-sheet__chip"
                aria-pressed={wanted === topic.key}
                onClick={() => setWanted(wanted === topic.key ? null : topic.key)}
              >
                {topic.title}
              </button>
            ))}
          </div>
        </>
      ) : null}
      {error !== null ? <NoticeBanner message={error} warning /> : null}
      <div className="report-sheet__buttons">
        <button
          type="button"
          className="report-sheet__button"
          data-look="outlined"
          disabled={sending}
          onClick={() => {
            // Ends the flow before closing, in the same order as after a successful report.
            sheet.end();
            close(false);
          }}
        >
          Cancel
        </button>
        <button type="button" className="report-sheet__button" data-look="filled" disabled={sending} onClick={() => void sendReport()}>
          Send report
        </button>
      </div>
    </div>
  );
}
