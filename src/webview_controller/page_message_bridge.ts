// The "Toaster" bridge: every text a page posts is shown as a message bar.

import type { ScriptMessage } from '../../platform/browser/index.ts';
import { MessageBar, MessageBarHost, Text, type ViewContext } from '../../platform/toolkit/index.ts';

export const TOASTER_CHANNEL = 'Toaster';

export function showPostedText(context: ViewContext): (message: ScriptMessage) => void {
  return (message) => {
    void context.nearest(MessageBarHost).show(new MessageBar({ content: new Text(message.message) }));
  };
}
