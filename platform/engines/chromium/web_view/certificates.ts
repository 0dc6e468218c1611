// Certificates the browser does not trust. Chromium would show its warning
// page, which a click or a typed phrase gets past; Android's web view asks
// its client instead (onReceivedSslError), and the default answer cancels
// the load. So the error is put to the client here, before any page, and
// the request is cancelled unless the client lets it go on.
//
// A cancelled request fails with ERR_ABORTED (content's SSLErrorHandler
// cancels with that code), which Android reports as no resource error; for
// the main frame its web view then reports page finished alone, with the
// address (AwWebContentsObserver, for every aborted main-frame load).
//
// How often: one load of a page with a bad certificate asks once, and
// loading it again asks again when the first was cancelled
// (SslPreferencesTest.testCancelSslErrorDoesNotCallOtherCallbacks,
// testCancelSslErrorIsRemembered); one allowed is not asked again
// (testAllowSslErrorIsRemembered), which Chromium remembers itself. Chromium
// may raise an address's error more than once for one load of the page
// (seen under load for an image), so each address is put to the client once
// per navigation of the main frame, and a later error for it in the same
// document takes the first answer.

import type { Protocol } from 'playwright-core/types/protocol';
import type { CertificateProblem } from '../../../browser/engine.ts';
import type { FrameTarget } from './frame_target.ts';
import type { TargetEventHandlers } from './target_events.ts';
import type { WebViewRoom, WebViewState } from './web_view_state.ts';

/** Chromium's net error for a certificate, as Android's SSL error names the problem. */
const problemFor: Readonly<Record<string, CertificateProblem>> = {
  ERR_CERT_AUTHORITY_INVALID: 'untrusted',
  ERR_CERT_COMMON_NAME_INVALID: 'host-mismatch',
  ERR_CERT_DATE_INVALID: 'date-invalid',
};

/** Navigations that stay in the document: the page's questions so far still stand. */
const sameDocumentKinds = new Set(['sameDocument', 'historySameDocument']);

export class Certificates implements WebViewRoom {
  private readonly cancelled = new Set<string>();
  /** The client's answer for each address asked about since the main frame's navigation began. */
  private answers = new Map<string, Promise<boolean>>();

  constructor(private readonly state: WebViewState) {}

  // The page's own target answers for the whole page, frames of other
  // sites included (frame targets have no Security domain).
  handlers(target: FrameTarget): TargetEventHandlers {
    if (!this.state.isMain(target)) return {};
    return {
      'Security.certificateError': (event) => void this.onCertificateError(target, event),
      'Page.frameStartedNavigating': ({ frameId, navigationType }) => {
        if (frameId === this.state.mainFrameId && !sameDocumentKinds.has(navigationType)) this.answers = new Map();
      },
    };
  }

  /** Puts the question to the client from now on, as part of the page's set-up. */
  async enable(target: FrameTarget): Promise<void> {
    if (!this.state.isMain(target)) return;
    await target.session.send('Security.enable');
    await target.session.send('Security.setOverrideCertificateErrors', { override: true });
  }

  /** Whether a request for `url` was cancelled for its certificate; asked once per failure. */
  wasCancelled(url: string): boolean {
    return this.cancelled.delete(url);
  }

  private async onCertificateError(target: FrameTarget, { eventId, errorType, requestURL }: Protocol.Security.certificateErrorPayload): Promise<void> {
    try {
      let answer = this.answers.get(requestURL);
      if (answer === undefined) {
        answer = this.state.toClient.certificateErrorReceived({ url: requestURL, problem: problemFor[errorType] ?? 'invalid' });
        this.answers.set(requestURL, answer);
      }
      const proceed = await answer;
      if (!proceed) this.cancelled.add(requestURL);
      await target.session.send('Security.handleCertificateError', { eventId, action: proceed ? 'continue' : 'cancel' });
    } catch (error) {
      this.state.raiseUnlessGone(target, error);
    }
  }
}
