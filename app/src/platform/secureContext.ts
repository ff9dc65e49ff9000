/**
 * Whether the page came over a secure connection. The browser gives the camera, the service
 * worker and installing only to a secure context: https, or this device itself (localhost,
 * 127.0.0.1). A phone that opens the app by the address of a computer on the shop's Wi-Fi over
 * plain http has none of them.
 */
export interface SecureContext {
  isSecure(): boolean;
}

export const browserSecureContext: SecureContext = {
  isSecure: () => window.isSecureContext !== false,
};

/** The Android app is always served from its own secure origin. */
export const nativeSecureContext: SecureContext = {
  isSecure: () => true,
};

/** A connection that a test makes secure or not. */
export class FakeSecureContext implements SecureContext {
  secure = true;

  isSecure(): boolean {
    return this.secure;
  }
}
