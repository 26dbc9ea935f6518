import type { IncomingMessage, ServerResponse } from 'node:http';

export interface WebAppUser {
  id: string;
  display_name: string;
  phone?: string;
}

export interface WebAppDeps {
  /** REST base, e.g. http://127.0.0.1:8787 */
  apiUrl: string;
  /** Bearer token -> user, or null when the token is unknown. */
  userForToken(token: string): WebAppUser | null;
  loginWithPassword(phone: string, password: string): { token: string; user: WebAppUser } | null;
  topicMessages(
    token: string,
    topicId: string,
  ): Array<{ message_id: string; sender_type: string; content: string; timestamp: string }> | null;
  publishAsUser(token: string, topicId: string, content: string): boolean;
  previewSite(id: string): { title: string; html: string } | null;
  file(name: string): { contentType: string; fileName: string; body: Buffer } | null;
}

export function createWebApp(deps: WebAppDeps): (req: IncomingMessage, res: ServerResponse) => void {
  void deps;
  return (_req, res) => {
    res.statusCode = 503;
    res.setHeader('Content-Type', 'application/json');
    res.end(JSON.stringify({ detail: 'not ready' }));
  };
}

export { renderPreviewSite } from './previewSite';
