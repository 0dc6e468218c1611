// The navigation policy and the page-event log: each handler writes one text
// to the debug log; navigation requests under the blocked prefix are refused.

import { NavigationDecision, type NavigationHandlers, type ResourceError } from '../../platform/browser/index.ts';
import { debugLog } from '../../platform/toolkit/index.ts';
import { BLOCKED_NAVIGATION_PREFIX } from '../build_settings.ts';

export function resourceErrorMessage(error: ResourceError): string {
  return (
    'Page resource error:\n  code: ' +
    String(error.errorCode) +
    '\n  description: ' +
    error.description +
    '\n  errorType: ' +
    (error.errorType === null ? 'null' : error.errorType.toString()) +
    '\n  isForMainFrame: ' +
    (error.isForMainFrame === null ? 'null' : String(error.isForMainFrame)) +
    '\n          '
  );
}

/** The decision for an address: the exact characters at its start are compared, nothing is normalised. */
export function navigationDecisionFor(url: string): NavigationDecision {
  return url.startsWith(BLOCKED_NAVIGATION_PREFIX) ? NavigationDecision.prevent : NavigationDecision.navigate;
}

export function navigationHandlerSet(): NavigationHandlers {
  return {
    onProgress: (progress) => debugLog(`WebView is loading (progress : ${progress}%)`),
    onPageStarted: (url) => debugLog(`Page started loading: ${url}`),
    onPageFinished: (url) => debugLog(`Page finished loading: ${url}`),
    onWebResourceError: (error) => debugLog(resourceErrorMessage(error)),
    onNavigationRequest: (request) => {
      const decision = navigationDecisionFor(request.url);
      debugLog(`${decision === NavigationDecision.prevent ? 'blocking' : 'allowing'} navigation to ${request.url}`);
      return decision;
    },
  };
}
