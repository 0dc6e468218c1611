// The engine as the device puts it in use: each web view's client is the
// application's, and the device hears, after the application, what the
// system web view told it (every navigation and the answer given, page
// started and finished, resource errors), as a phone's logcat shows a web
// view's callbacks beside the application's own lines. A certificate that
// the client refused is heard too: the phone's web view then reports no
// resource error (its onReceivedSslError, whose default answer cancels the
// request), so nothing in the debug log says that a request never went.

import { clientOf, forwardedCallback, type BrowserEngine, type WebViewClient } from '../../browser/engine.ts';
import type { TimelineEvent } from './timeline.ts';

export function observedEngine(engine: BrowserEngine, emit: (event: TimelineEvent) => void): BrowserEngine {
  return {
    name: engine.name,
    createWebView: (client, settings) => engine.createWebView(observedClient(client, emit), settings),
    setWebContentsDebuggingEnabled: (enabled) => engine.setWebContentsDebuggingEnabled(enabled),
  };
}

function observedClient(client: WebViewClient, emit: (event: TimelineEvent) => void): WebViewClient {
  const heard: Partial<WebViewClient> = {
    navigationRequested(request) {
      const answer = client.navigationRequested(request);
      const decided = (allowed: boolean) =>
        emit({ type: 'navigation', url: request.url, mainFrame: request.isMainFrame, redirect: request.isRedirect, decision: allowed ? 'allow' : 'block' });
      if (typeof answer === 'boolean') decided(answer);
      // A handler that fails is the application's to raise; it decided nothing.
      else void answer.then(decided, () => {});
      return answer;
    },
    pageStarted(url) {
      client.pageStarted(url);
      emit({ type: 'page-started', url });
    },
    pageFinished(url) {
      client.pageFinished(url);
      emit({ type: 'page-finished', url });
    },
    certificateErrorReceived(error) {
      const proceed = client.certificateErrorReceived(error);
      if (!proceed) emit({ type: 'certificate-refused', url: error.url, problem: error.problem });
      return proceed;
    },
    receivedRequestError(request, error) {
      client.receivedRequestError(request, error);
      emit({ type: 'resource-error', url: request.url, mainFrame: request.isForMainFrame, code: error.errorCode, description: error.description });
    },
  };
  // Every other callback is the client's own, called on the client itself (it may hold private fields).
  return clientOf((name) => heard[name] ?? forwardedCallback(client, name));
}
