// A web view's callbacks as the native layer delivers them: the arguments come
// as a JSON array, and the answer goes back as JSON within the same call.

import type {
  EngineCertificateError,
  EngineError,
  EngineFailedRequest,
  EngineNavigationRequest,
  FullScreenElement,
  ProtectedResource,
  RenderProcessExit,
  WebViewClient,
} from '../../browser/engine.ts';
import { LATER, type NativeFunctions } from '../boundary.ts';

type Delivery = (client: WebViewClient, args: readonly unknown[], native: NativeFunctions) => unknown;

const deliveries: Readonly<Record<keyof WebViewClient, Delivery>> = {
  navigationRequested: (client, [request, question], native) => {
    const answer = client.navigationRequested(request as EngineNavigationRequest);
    if (typeof answer === 'boolean') return answer;
    // Android cannot wait: the native layer cancels the navigation now and
    // carries out a later "go on" itself.
    void answer.then((allowed) => native.navigationAnswered(question as number, allowed));
    return LATER;
  },
  pageStarted: (client, [url]) => client.pageStarted(url as string),
  pageFinished: (client, [url]) => client.pageFinished(url as string),
  progressChanged: (client, [percent]) => client.progressChanged(percent as number),
  receivedError: (client, [code, description, url]) => client.receivedError(code as number, description as string, url as string),
  receivedRequestError: (client, [request, error]) =>
    client.receivedRequestError(request as EngineFailedRequest, error as EngineError),
  downloadStarted: (client, [url, mimeType, length]) => client.downloadStarted(url as string, mimeType as string, length as number),
  certificateErrorReceived: (client, [error]) => client.certificateErrorReceived(error as EngineCertificateError),
  renderProcessGone: (client, [exit]) => client.renderProcessGone(exit as RenderProcessExit),
  showFullScreenElement: (client, [element, hiddenId], native) =>
    client.showFullScreenElement(element as FullScreenElement, () => native.fullScreenHidden(hiddenId as number)),
  hideFullScreenElement: (client) => client.hideFullScreenElement(),
  permissionRequested: (client, [origin, resources]) =>
    client.permissionRequested(origin as string, resources as readonly ProtectedResource[]),
  geolocationPromptShown: (client, [origin]) => client.geolocationPromptShown(origin as string),
  geolocationPromptHidden: (client) => client.geolocationPromptHidden(),
  fileChooserRequested: (client, [types, multiple]) => client.fileChooserRequested(types as readonly string[], multiple as boolean),
  consoleMessage: (client, [level, text]) => client.consoleMessage(level as string, text as string),
  newWindowRequested: (client, [url, gesture]) => client.newWindowRequested(url as string | null, gesture as boolean),
  scriptChannelMessage: (client, [name, text, origin]) => client.scriptChannelMessage(name as string, text as string, origin as string),
};

export function deliverCallback(client: WebViewClient, name: string, args: readonly unknown[], native: NativeFunctions): string {
  if (!Object.hasOwn(deliveries, name)) throw new Error(`No web-view callback is named ${name}`);
  const answer = deliveries[name as keyof WebViewClient](client, args, native);
  return answer === undefined ? 'null' : JSON.stringify(answer);
}
