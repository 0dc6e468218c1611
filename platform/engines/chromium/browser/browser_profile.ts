// The preferences of the browser's profile, and the browser's own ("Local
// State"), written before it starts. The web views' browser context is an
// off-the-record context of this profile, which reads these preferences
// from it.

import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * No speculative connection is ever opened. Chrome preconnects to a
 * navigation's host when the navigation starts, before the web view is asked
 * about it (ShouldPreconnectNavigation), to a link's host on hover and on
 * pointer down, and to the hosts its predictors expect; every one of these
 * first checks the "network prediction" preference, and 2 is its "never"
 * value. Android's system web view makes no such connection either: its
 * browser client answers false to ShouldPreconnectNavigation.
 */
/*
 * A PDF answer is a download, as on the phone: the system web view has no
 * PDF viewer, so its answer goes to the download listener with no page
 * started or finished (ClientOnPageStartedTest.testNotCalledForDownloadPdf).
 * Desktop Chromium would show it in its viewer, an extension whose own
 * chrome-extension:// address the page would then ask about; this
 * preference is Chromium's own "download PDF files" switch.
 */
/*
 * A form of an https page sent to an http:// address goes as any other
 * navigation, as on the phone: desktop Chromium's insecure-form throttle
 * (InsecureFormNavigationThrottle, components/security_interstitials)
 * would cancel it as it starts and show its "not secure" page in its place,
 * before any request, so that the web view would never be asked about it.
 * The web view registers no such throttle. Chromium makes the throttle only
 * where the profile's "profile.mixed_forms_warnings" preference is on
 * (MaybeCreateNavigationThrottle; the InsecureFormsWarningsEnabled policy
 * sets the same preference), and the web views' off-the-record context reads
 * it from this profile. The navigation then fails as cleartext (cleartext.ts).
 */
const preferences = {
  net: { network_prediction_options: 2 },
  plugins: { always_open_pdf_externally: true },
  profile: { mixed_forms_warnings: false },
};

/*
 * No request ever asks for a login. The web view's default
 * WebViewClient.onReceivedHttpAuthRequest cancels every challenge, of a
 * document or of anything it loads (an image, a fetch, a frame), and the
 * answer's own body is what the page gets. Desktop Chromium shows its login
 * dialog instead, modal to the tab, for a document and for a same-origin
 * subresource alike, and takes no tap until someone fills it in. Chromium
 * answers only the schemes its browser-wide "auth.schemes" setting names
 * (the AuthSchemes policy's preference); naming none that exists leaves it
 * none, so no challenge is taken up, with no request held to see it
 * (test/hostile/dialogs.test.ts walks each kind).
 */
const browserWidePreferences = { auth: { schemes: 'none' } };

export function writeBrowserPreferences(profileFolder: string): void {
  mkdirSync(join(profileFolder, 'Default'));
  writeFileSync(join(profileFolder, 'Default', 'Preferences'), JSON.stringify(preferences));
  writeFileSync(join(profileFolder, 'Local State'), JSON.stringify(browserWidePreferences));
}
