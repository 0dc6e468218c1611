// Runs in the page, and in each worker: what the web view exposes but does
// not do, answered at once as the web view answers it, where desktop
// Chromium would open a dialog of its own that nobody can answer here.

import type { PageKit } from './page_kit.ts';

export function answerAsWebView(kit: Pick<PageKit, 'global' | 'define'>): void {
  const global = kit.global as Record<string, { prototype: Record<string, unknown> } | undefined>;
  const reject = (name: string, message: string) => Promise.reject(new DOMException(message, name));
  // WebAuthn is off unless the application turns it on
  // (WebSettingsCompat.setWebAuthenticationSupport; WebAuthnTest's
  // testWebAuthnDefaultDisabled: none of its interfaces is exposed), which
  // this one does not: a request for a public-key credential is refused.
  const credentials = global.CredentialsContainer?.prototype;
  if (credentials) {
    for (const method of ['get', 'create'] as const) {
      const original = credentials[method] as (this: unknown, options?: Record<string, unknown>) => Promise<unknown>;
      kit.define(credentials, method, {
        configurable: true, writable: true, enumerable: true,
        value: {
          [method](this: unknown, options?: Record<string, unknown>) {
            if (options && typeof options === 'object' && 'publicKey' in options) {
              return reject('NotAllowedError', 'The operation either timed out or was not allowed. See: https://www.w3.org/TR/webauthn-2/#sctn-privacy-considerations-client.');
            }
            return original.call(this, options);
          },
        }[method],
      });
    }
  }
  // Payment requests are off unless the application turns them on
  // (WebSettingsCompat.setPaymentRequestEnabled), which this one does not:
  // the interfaces are there (browser-compat-data: webview_android 136), and
  // AwPaymentRequestFactory then answers every request with Chromium's
  // InvalidPaymentRequest, which fails show() as a cancel (AbortError, "Web
  // Payments API is disabled.") and finds no way to pay. Desktop Chromium's
  // sheet would be modal to the tab.
  const payments = global.PaymentRequest?.prototype;
  if (payments) {
    const answers = {
      show: () => reject('AbortError', 'Web Payments API is disabled.'),
      canMakePayment: () => Promise.resolve(false),
      hasEnrolledInstrument: () => Promise.resolve(false),
    };
    for (const [name, value] of Object.entries(answers)) {
      if (name in payments) kit.define(payments, name, { configurable: true, writable: true, enumerable: true, value: { [name]: value }[name] });
    }
  }
  // The web view exposes navigator.usb but has no device chooser
  // (browser-compat-data's note on webview_android, crbug 41441927): no
  // device is ever chosen, and none was granted before.
  const usb = global.USB?.prototype;
  if (usb) {
    kit.define(usb, 'requestDevice', { configurable: true, writable: true, enumerable: true, value: { requestDevice: () => reject('NotFoundError', "Failed to execute 'requestDevice' on 'USB': No device selected.") }.requestDevice });
    kit.define(usb, 'getDevices', { configurable: true, writable: true, enumerable: true, value: { getDevices: () => Promise.resolve([]) }.getDevices });
  }
}
