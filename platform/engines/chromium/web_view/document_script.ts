// The script that the engine places in every document, in the page's own
// world, before the document's first script. It is put together from the
// page-side parts (page_side/), each a plain function of one concern, sent
// to the page as its own source: the kit (the engine's binding and the
// built-ins, taken before the page can replace them), script channels,
// questions to the host, full-screen reports, the new-window and
// other-scheme guards,
// permission and geolocation prompts, the storage and media settings, and
// the web view's own set of APIs and its answers for what it does not do.

import { pagePartsSource } from '../page_function_source.ts';
import { hideAbsentApis, type AbsentPlacement } from '../page_side/absent_apis.ts';
import { reportFullScreen } from '../page_side/full_screen_reports.ts';
import { askForGeolocation } from '../page_side/geolocation_prompt.ts';
import { engineQuestions } from '../page_side/engine_questions.ts';
import { requireGestureForMedia } from '../page_side/media_gesture.ts';
import type { ChannelPlacement } from '../page_side/messages.ts';
import { guardNewWindows } from '../page_side/new_window_guard.ts';
import { guardOtherSchemes } from '../page_side/other_scheme_guard.ts';
import { takePageKit } from '../page_side/page_kit.ts';
import { askForPermissions } from '../page_side/permission_prompts.ts';
import { placeScriptChannels, type MessageLimit } from '../page_side/script_channels.ts';
import { removeDomStorage } from '../page_side/storage_switch.ts';
import { answerAsWebView } from '../page_side/web_view_answers.ts';

export type { ChannelPlacement, DocumentMessage, PageAnswer, PageQuestion } from '../page_side/messages.ts';
export { CHANNEL_PIECE_LENGTH } from '../page_side/messages.ts';

export interface DocumentScriptOptions {
  readonly bindingName: string;
  /** The event type the host's answers arrive as; unguessable by pages. */
  readonly answerEventType: string;
  readonly channels: readonly ChannelPlacement[];
  readonly domStorageEnabled: boolean;
  readonly mediaPlaybackRequiresUserGesture: boolean;
  readonly messageLimit: MessageLimit;
  /** What the web view lacks, taken out of every document. */
  readonly absentApis: readonly AbsentPlacement[];
}

/** The page-side parts, by the names the document script calls them. */
export const documentScriptParts = {
  takePageKit,
  hideAbsentApis,
  answerAsWebView,
  placeScriptChannels,
  engineQuestions,
  reportFullScreen,
  guardNewWindows,
  guardOtherSchemes,
  askForPermissions,
  askForGeolocation,
  removeDomStorage,
  requireGestureForMedia,
};

export function documentScriptSource(options: DocumentScriptOptions): string {
  return pagePartsSource(runDocumentScript, options, documentScriptParts);
}

// Runs in the page, with the parts above.
function runDocumentScript(options: DocumentScriptOptions, parts: typeof documentScriptParts): void {
  const kit = parts.takePageKit(options.bindingName, options.channels.map((channel) => channel.binding));
  if (!kit) return; // placed already in this document
  parts.hideAbsentApis(kit, options.absentApis);
  parts.answerAsWebView(kit);
  parts.placeScriptChannels(kit, options.channels, options.messageLimit);
  const ask = parts.engineQuestions(kit, options.answerEventType);
  parts.reportFullScreen(kit);
  parts.guardNewWindows(kit);
  parts.guardOtherSchemes(kit);
  parts.askForPermissions(kit, ask);
  parts.askForGeolocation(ask);
  if (!options.domStorageEnabled) parts.removeDomStorage(kit);
  if (options.mediaPlaybackRequiresUserGesture) parts.requireGestureForMedia(kit);
}
