// The door of the device's own site: what it serves at the service host
// over https on loopback, from a folder or by forwarding every request to a
// running server, with a certificate that only the device's browser trusts.

export { makeSiteCertificate, type SiteCertificate } from './certificate.ts';
export { serveForwardedSite, SiteForwarding, startPageProblem } from './site_forwarding.ts';
export { serveSite, type SiteLayout, type SiteServer } from './site_server.ts';
