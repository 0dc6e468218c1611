// A page's questions to its web view (protected resources, geolocation,
// files), put to the client; the engine acts on the client's answers.

import type { ProtectedResource } from '../../../browser/engine.ts';
import type { PageQuestion } from './document_script.ts';
import type { ProtocolSession } from '../protocol_session.ts';
import type { ClientDeliveries } from './client_deliveries.ts';

const browserPermissionFor: Record<ProtectedResource | 'geolocation', string> = {
  camera: 'videoCapture',
  microphone: 'audioCapture',
  midi: 'midi',
  'protected-media': 'protectedMediaIdentifier',
  notifications: 'notifications',
  other: '',
  geolocation: 'geolocation',
};

export type GrantPermission = (origin: string, permission: string) => Promise<void>;

export class PageQuestions {
  /** Geolocation answers the client asked to be remembered, by origin. */
  private readonly retainedGeolocation = new Map<string, boolean>();

  constructor(
    private readonly toClient: ClientDeliveries,
    private readonly grantPermission: GrantPermission,
  ) {}

  /** Whether the page may go on with what it asked for; a grant is given to the browser first. */
  answer(origin: string, question: PageQuestion): Promise<boolean> {
    return question.type === 'geolocation' ? this.geolocation(origin) : this.permission(origin, question.resources as ProtectedResource[]);
  }

  /**
   * A file chooser the browser has already answered with no files
   * (intercepted with cancel); files the client names are set on the input.
   */
  async chooseFiles(session: ProtocolSession, { mode, backendNodeId }: { mode: string; backendNodeId: number }): Promise<void> {
    const { node } = await session.send('DOM.describeNode', { backendNodeId });
    const attributes: string[] = node.attributes ?? [];
    const accept = attributes.indexOf('accept');
    const acceptTypes = accept === -1 ? [] : (attributes[accept + 1] ?? '').split(',').map((type) => type.trim()).filter(Boolean);
    const files = await this.toClient.fileChooserRequested(acceptTypes, mode === 'selectMultiple');
    if (files.length > 0) await session.send('DOM.setFileInputFiles', { backendNodeId, files: [...files] });
  }

  private async permission(origin: string, resources: ProtectedResource[]): Promise<boolean> {
    if (resources.length === 0) return false;
    const answer = await this.toClient.permissionRequested(origin, resources);
    const granted = resources.every((resource) => answer.includes(resource));
    if (granted) await Promise.all(resources.map((resource) => this.grantPermission(origin, browserPermissionFor[resource])));
    return granted;
  }

  private async geolocation(origin: string): Promise<boolean> {
    const retained = this.retainedGeolocation.get(origin);
    if (retained !== undefined) return retained;
    const answer = await this.toClient.geolocationPromptShown(origin);
    if (answer.retain) this.retainedGeolocation.set(origin, answer.allow);
    if (answer.allow) await this.grantPermission(origin, browserPermissionFor.geolocation);
    return answer.allow;
  }
}
