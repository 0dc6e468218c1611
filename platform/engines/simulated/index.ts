export { SimulatedEngine, SimulatedRequestFailure, type RecordedRequest, type RequestName } from './simulated_engine.ts';
export { SimulatedWebView, type SimulatedLoad, type NavigationOptions } from './simulated_web_view.ts';
