/**
 * The server's diagnostic log. Callers pass only what is safe to keep: never codes, tokens, request
 * bodies or addresses.
 */
export type ServerLog = (level: 'info' | 'warn' | 'error', message: string) => void;

export const consoleLog: ServerLog = (level, message) => {
  const line = `${new Date().toISOString()} ${level} ${message}`;
  if (level === 'info') console.log(line);
  else console.error(line);
};

export const silentLog: ServerLog = () => {};
