// The platform's one-line text prompt. A dismissed prompt answers null.

export function askText(question: string, suggested = ''): string | null {
  try {
    return window.prompt(question, suggested);
  } catch {
    // a web view without prompts behaves as if the user dismissed it
    return null;
  }
}
