// Runs in the page: the page's questions to the engine, each with an id; the
// engine answers with an event of an unguessable type, sent from an isolated
// world.

import type { AskHost, PageAnswer, PageQuestion } from './messages.ts';
import type { PageKit } from './page_kit.ts';

export function engineQuestions(kit: PageKit, answerEventType: string): AskHost {
  const waiting = new Map<number, (granted: boolean) => void>();
  let nextQuestion = 1;
  kit.listen.call(document, answerEventType, (event: Event) => {
    const answer = kit.parse((event as CustomEvent<string>).detail) as PageAnswer;
    const resolve = waiting.get(answer.id);
    waiting.delete(answer.id);
    if (resolve) resolve(answer.granted);
  });
  return (question: PageQuestion) =>
    new Promise<boolean>((resolve) => {
      const id = nextQuestion++;
      waiting.set(id, resolve);
      kit.send({ kind: 'ask', id, question });
    });
}
