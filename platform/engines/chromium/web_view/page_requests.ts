// A page's questions (protected resources, geolocation, files), put to the
// client by PageQuestions; the answers go back to the page's document
// script as an event sent from an isolated world, out of the page's reach.

import type { FrameTarget } from './frame_target.ts';
import type { PageQuestion } from './document_script.ts';
import { PageQuestions } from './page_questions.ts';
import type { TargetEventHandlers } from './target_events.ts';
import type { WebViewRoom, WebViewState } from './web_view_state.ts';

export class PageRequests implements WebViewRoom {
  private readonly questions: PageQuestions;

  constructor(private readonly state: WebViewState) {
    this.questions = new PageQuestions(state.toClient, (origin, permission) => state.host.grantPermission(origin, permission));
  }

  handlers(target: FrameTarget): TargetEventHandlers {
    return {
      'Page.fileChooserOpened': (event) => {
        if (event.backendNodeId === undefined) return;
        this.questions.chooseFiles(target.session, { mode: event.mode, backendNodeId: event.backendNodeId }).catch((error) => this.state.raiseUnlessGone(target, error));
      },
      'document:ask': ({ id, question }, from) => {
        this.answer(target, from.frameId, from.origin, id, question).catch((error) => this.state.raiseUnlessGone(target, error));
      },
    };
  }

  /** Answers a question a document asked through the binding, in that document's frame. */
  private async answer(target: FrameTarget, frameId: string, origin: string, id: number, question: PageQuestion): Promise<void> {
    const detail = JSON.stringify({ id, granted: await this.questions.answer(origin, question) });
    const { host } = this.state;
    const world = await target.session.send('Page.createIsolatedWorld', { frameId, worldName: host.isolatedWorldName });
    await target.session.send('Runtime.evaluate', {
      contextId: world.executionContextId,
      expression: `document.dispatchEvent(new CustomEvent(${JSON.stringify(host.answerEventType)}, { detail: ${JSON.stringify(detail)} }))`,
    });
  }
}
