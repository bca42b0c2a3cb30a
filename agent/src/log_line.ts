/** One line per message, no levels or timestamps: the app's debug-log convention. */
export type LogLine = (line: string) => void;
