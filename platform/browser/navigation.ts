// What the application installs to follow and steer the browser's navigations.

import type { ResourceError } from './resource_error.ts';

export enum NavigationDecision {
  navigate = 'navigate',
  prevent = 'prevent',
}

export interface NavigationRequest {
  readonly url: string;
  readonly isMainFrame: boolean;
}

export interface NavigationHandlers {
  readonly onProgress?: (progress: number) => void;
  readonly onPageStarted?: (url: string) => void;
  readonly onPageFinished?: (url: string) => void;
  readonly onWebResourceError?: (error: ResourceError) => void;
  /** Held until answered; a promise may answer later. Without this handler every navigation goes on. */
  readonly onNavigationRequest?: (request: NavigationRequest) => NavigationDecision | Promise<NavigationDecision>;
}
