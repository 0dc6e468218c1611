// A web view's callbacks as the native layer delivers them: the arguments
// come as a JSON array, and the answer goes back as JSON within the same
// call. Every callback is delivered alike but the two that hand over what
// JSON cannot carry (see `CrossingArgs`).

import {
  isClientCallbackName,
  type ClientAnswers,
  type ClientArgs,
  type ClientCallbackName,
  type WebViewClient,
} from '../../browser/engine.ts';
import { decodeCrossing, LATER, type CrossingArgs, type NativeFunctions } from '../boundary.ts';

export function deliverCallback(client: WebViewClient, name: string, argsJson: string, native: NativeFunctions): string {
  if (!isClientCallbackName(name)) throw new Error(`No web-view callback is named ${name}`);
  if (name === 'navigationRequested') return JSON.stringify(navigationRequested(client, decodeCrossing(argsJson), native));
  if (name === 'showFullScreenElement') return showFullScreenElement(client, decodeCrossing(argsJson), native);
  const answer = deliver(client, name, decodeCrossing(argsJson));
  return answer === undefined ? 'null' : JSON.stringify(answer);
}

function deliver<N extends ClientCallbackName>(client: WebViewClient, name: N, args: ClientArgs[N]): ClientAnswers[N] {
  return client[name](...args);
}

function navigationRequested(
  client: WebViewClient,
  [request, question]: CrossingArgs['navigationRequested'],
  native: NativeFunctions,
): boolean | typeof LATER {
  const answer = client.navigationRequested(request);
  if (typeof answer === 'boolean') return answer;
  // Android cannot wait: the native layer cancels the navigation now and
  // carries out a later "go on" itself.
  void answer.then((allowed) => native.navigationAnswered(question, allowed));
  return LATER;
}

function showFullScreenElement(
  client: WebViewClient,
  [element, hiddenId]: CrossingArgs['showFullScreenElement'],
  native: NativeFunctions,
): string {
  client.showFullScreenElement(element, () => native.fullScreenHidden(hiddenId));
  return 'null';
}
