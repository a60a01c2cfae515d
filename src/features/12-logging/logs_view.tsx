// The log files of every start, oldest first: a tap opens (downloads) one, a long press or the
// context menu deletes it.

import { useCallback, useEffect, useRef, useState } from 'react';
import { LogManager, type LogFileEntry } from '../../core/services/log_manager';
import { Logger } from '../../core/services/log_record';
import { useLn } from '../../languages/use_ln';

const log = Logger.get('LogsView');
const LONG_PRESS_MS = 500;

export function LogsView({ manager = LogManager.instance }: { manager?: LogManager }) {
  const ln = useLn();
  const [files, setFiles] = useState<LogFileEntry[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const press = useRef<ReturnType<typeof setTimeout> | null>(null);
  const longPressed = useRef(false);

  const reload = useCallback(() => {
    manager
      .listLogFiles()
      .then((list) => {
        setFiles(list);
        setError(null);
      })
      .catch((e: unknown) => {
        log.warning('Could not list the log files', e);
        setError(String(e));
      });
  }, [manager]);

  useEffect(reload, [reload]);

  const remove = (file: LogFileEntry) => {
    manager
      .deleteLogFile(file.path)
      .then(reload)
      .catch((e: unknown) => {
        log.warning('Could not delete the log file', e);
        setError(String(e));
      });
  };

  return (
    <section data-testid="logs-view" style={{ padding: 16 }}>
      <h1 style={{ fontSize: 18 }}>{ln.settingdrawer.logs}</h1>
      {error ? <p role="alert">{`${ln.error.error}: ${error}`}</p> : null}
      <ul style={{ listStyle: 'none', padding: 0 }}>
        {(files ?? []).map((file) => (
          <li key={file.path}>
            <button
              type="button"
              data-testid="log-file"
              style={{ width: '100%', textAlign: 'start', padding: 12 }}
              onPointerDown={() => {
                longPressed.current = false;
                press.current = setTimeout(() => {
                  longPressed.current = true;
                  remove(file);
                }, LONG_PRESS_MS);
              }}
              onPointerUp={() => press.current && clearTimeout(press.current)}
              onPointerLeave={() => press.current && clearTimeout(press.current)}
              onContextMenu={(e) => {
                e.preventDefault();
                remove(file);
              }}
              onClick={() => {
                if (longPressed.current) return;
                void manager
                  .openLogFile(file.path)
                  .catch((e: unknown) => log.warning('Could not open the log file', e));
              }}
            >
              <span>{file.fileName}</span> <small>{formatSize(file.size)}</small>
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}

function formatSize(bytes: number): string {
  let value = bytes;
  let unit = 0;
  const units = ['B', 'KB', 'MB', 'GB'];
  while (value >= 1024 && unit < 3) {
    value /= 1024;
    unit++;
  }
  return `${value >= 10 || unit === 0 ? Math.round(value) : value.toFixed(1)}${units[unit]}`;
}
