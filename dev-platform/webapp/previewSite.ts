export function renderPreviewSite(input: { title: string; prompt: string }): string {
  void input;
  throw new Error('not ready');
}
