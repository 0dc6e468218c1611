export { HostEngine, HostRequestError } from './host_engine.ts';
export type { ApplicationEntry, CrossingError, HostFunctions, HostRequest, LaterAnswer, WebViewRequestName } from './boundary.ts';
export { WEB_VIEW_REQUESTS } from './boundary.ts';
