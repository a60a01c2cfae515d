// The log files of every start, newest first: a tap opens (downloads) one; a long press, or the
// context menu, asks whether to delete it, and only a confirmed file is deleted.

import { useEffect, useState } from 'react';
import {
  ButtonWidget,
  ClickableWidget,
  CustomAlertDialog,
  DialogManager,
  ListTileWidget,
  ScaffoldWidget,
  TextWidget,
} from '../../components';
import { LogManager, type LogFileEntry } from '../../core/services/log_manager';
import { Logger } from '../../core/services/log_record';
import { useLn } from '../../languages/use_ln';
import { useColor, useText } from '../../theme';

const log = Logger.get('LogsView');

/** The row texts of a file: the last part of its path and its size in whole kilobytes. */
export function logFileTexts(entry: LogFileEntry): { title: string; subtitle: string } {
  // Only the part after the last slash is shown: "logs/session_1.txt" becomes "session_1.txt", and
  // a path without a slash is shown whole.
  const title = entry.path.split('/').pop() ?? entry.path;
  return { title, subtitle: `Size: ${Math.floor(entry.size / 1024)} KB` };
}

/** Asks whether to delete a log file; true only for "Delete Log". */
export function confirmLogDeletion(): Promise<boolean> {
  // The dialog's close callback carries the answer. The strict comparison at the end turns any
  // result other than true, such as a dialog closed without an answer, into a refusal.
  return DialogManager.showDialog<boolean>((close) => (
    <CustomAlertDialog
      title="Delete Log"
      text="Are you sure you want to delete this log?"
      actions={[
        <ClickableWidget
          key="cancel"
          onTap={() => close(false)}
          role="button"
          label="Cancel Log"
          style={{ padding: '8px 12px' }}
        >
          <CancelText />
        </ClickableWidget>,
        <ButtonWidget
          key="delete"
          text="Delete Log"
          height={40}
          onTap={() => close(true)}
          testId="log-delete-confirm"
        />,
      ]}
    />
  )).then((answer) => answer === true);
}

/**
 * A component of its own because the text needs the theme hooks, which confirmLogDeletion, a plain
 * function called from an event handler, cannot use.
 */
function CancelText() {
  const styles = useText();
  const tokens = useColor();
  return <TextWidget text="Cancel Log" style={styles.bodyLButton} color={tokens.textIcon.neutral.bold} />;
}

export function LogsView({ manager = LogManager.instance }: { manager?: LogManager }) {
  const ln = useLn();
  const tokens = useColor();
  const styles = useText();
  const [files, setFiles] = useState<LogFileEntry[]>([]);

  useEffect(() => {
    // The flag belongs to one run of the effect. When the view unmounts or the manager changes,
    // the clean-up clears it, so a list that arrives late is dropped and cannot overwrite the
    // newer manager's files.
    let alive = true;
    manager
      .listLogFiles()
      .then((list) => alive && setFiles(list))
      .catch((e: unknown) => log.warning('Could not list the log files', e));
    return () => {
      alive = false;
    };
  }, [manager]);

  const onLongPress = async (entry: LogFileEntry) => {
    // Nothing is touched until the dialog has been answered, and a refusal ends here.
    if (!(await confirmLogDeletion())) return;
    try {
      await manager.deleteLogFile(entry.path);
      // Reached only when the deletion succeeded; after an error the row stays. Filtering the
      // current list by path avoids a second listing and respects other deletions that finished in
      // the meantime.
      setFiles((list) => list.filter((f) => f.path !== entry.path));
    } catch (e) {
      log.warning('Could not delete the log file', e);
    }
  };

  const onTap = (entry: LogFileEntry) => {
    // Opening is not awaited, so its rejection has to be caught here; the user sees nothing of a
    // failure, which goes to the log only.
    void manager.openLogFile(entry.path).catch((e: unknown) => log.warning('Could not open the log file', e));
  };

  // The manager's list is expected oldest first. It is copied before reversing because reverse
  // works in place and would otherwise change the React state on every render, flipping the order
  // each time.
  const newestFirst = [...files].reverse();
  return (
    <ScaffoldWidget
      title={ln.settingdrawer.logs}
      body={
        <div data-testid="logs-view" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          {newestFirst.map((entry) => {
            const texts = logFileTexts(entry);
            return (
              <div
                key={entry.path}
                data-testid="log-file"
                onContextMenu={(e) => {
                  // Keeps the browser's own menu from opening on top of the question.
                  e.preventDefault();
                  void onLongPress(entry);
                }}
              >
                <ListTileWidget
                  title={
                    <TextWidget
                      text={texts.title}
                      style={styles.bodyLButton}
                      color={tokens.textIcon.neutral.bold}
                    />
                  }
                  subtitle={
                    <TextWidget
                      text={texts.subtitle}
                      style={styles.bodySButton}
                      color={tokens.textIcon.neutral.muted}
                    />
                  }
                  onTap={() => onTap(entry)}
                  onLongPress={() => void onLongPress(entry)}
                  label={texts.title}
                />
              </div>
            );
          })}
        </div>
      }
    />
  );
}
