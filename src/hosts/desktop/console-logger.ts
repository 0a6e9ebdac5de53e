import type { LogData, Logger } from '../../core/index.js';

/** A logger that prints each line (for the command-line tools, which have no diagnostic log). */
export function consoleLogger(print: (line: string) => void): Logger {
  const write = async (level: string, message: string, data?: LogData): Promise<void> => {
    const details = data !== undefined && Object.keys(data).length > 0 ? ` ${JSON.stringify(data)}` : '';
    print(`${new Date().toISOString()} ${level} ${message}${details}`);
  };
  return {
    info: (message, data) => write('INFO', message, data),
    warn: (message, data) => write('WARN', message, data),
    error: (message, data) => write('ERROR', message, data),
  };
}
