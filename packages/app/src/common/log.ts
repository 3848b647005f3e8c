/** Where the debug log goes: the console in development builds, nowhere in release builds. */
export interface DebugLog {
  write(entry: string): void;
}

export const silentLog: DebugLog = { write: () => {} };

export const consoleLog: DebugLog = {
  write: (entry) => console.debug(entry),
};

/** The log a build gets: only development builds write anything. */
export function debugLogFor(development: boolean): DebugLog {
  return development ? consoleLog : silentLog;
}

/** Tagged developer traces. */
export const LogHelperClass = {
  TAG: 'NOZZLEWISE---',
  sink: silentLog as DebugLog,
  LogHelper(value: unknown): void {
    LogHelperClass.sink.write(`${LogHelperClass.TAG}${typeof value === 'string' ? value : String(value)}`);
  },
};
