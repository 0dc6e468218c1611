export { HostEngine, HostRequestError } from './host_engine.ts';
export type { ApplicationEntry, CrossingError, HostFunctions, HostRequest, WebViewRequestName } from './boundary.ts';
export { LATER, WEB_VIEW_REQUESTS } from './boundary.ts';
