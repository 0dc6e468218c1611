// The platform's debug log: line-oriented output, one write per text.
// A text of several lines is written unchanged, as one write; a text longer
// than one entry of the phone's log is cut where logcat cuts it.

export type DebugLogSink = (text: string) => void;

/**
 * The tag the phone's native layer writes the debug log under
 * (`android.util.Log`, one call a text); its length bears on where logcat
 * cuts a long text.
 */
export const PHONE_LOG_TAG = 'WebShell';

/**
 * liblog's bound on one entry's payload (`LOGGER_ENTRY_MAX_PAYLOAD`,
 * `log/log_read.h`): the priority byte, the tag and its NUL, the text and
 * its NUL, together.
 */
const LOGGER_ENTRY_MAX_PAYLOAD = 4068;

/**
 * How many bytes of a text logcat shows at most. liblog's writer
 * (`LogdWrite`) shortens the text's part of an entry that would pass the
 * payload bound, its NUL with it; logcat, finding no NUL at the end
 * (`android_log_processLogBuffer`), writes one over the entry's last byte.
 * So a text keeps the payload less the priority byte, the tag with its
 * NUL, and that last byte.
 */
export const DEBUG_LOG_TEXT_BYTES = LOGGER_ENTRY_MAX_PAYLOAD - 1 - (PHONE_LOG_TAG.length + 1) - 1;

/**
 * `text` as logcat shows it: cut to `DEBUG_LOG_TEXT_BYTES` bytes. The bytes
 * are those `android.util.Log` hands to liblog: JNI's `GetStringUTFChars`
 * (`android_util_Log.cpp`) gives modified UTF-8, in which NUL takes two
 * bytes and each half of a surrogate pair three, so each UTF-16 unit has a
 * size of its own. A unit that the cut would split is left out whole.
 */
export function cutAsLogcat(text: string): string {
  // Every unit is at most three bytes: a short text needs no counting.
  if (text.length * 3 <= DEBUG_LOG_TEXT_BYTES) return text;
  let bytes = 0;
  for (let index = 0; index < text.length; index++) {
    const unit = text.charCodeAt(index);
    bytes += unit !== 0 && unit < 0x80 ? 1 : unit < 0x800 ? 2 : 3;
    if (bytes > DEBUG_LOG_TEXT_BYTES) return text.slice(0, index);
  }
  return text;
}

const writeToStandardOutput: DebugLogSink = (text) => {
  process.stdout.write(text + '\n');
};

let sink: DebugLogSink = writeToStandardOutput;

export function debugLog(text: string): void {
  sink(cutAsLogcat(text));
}

/** Sends the debug log elsewhere; returns the sink it replaced. */
export function setDebugLogSink(next: DebugLogSink): DebugLogSink {
  const previous = sink;
  sink = next;
  return previous;
}
