// The text-generation provider behind one small interface. The real one is
// called over HTTPS with the model and key from the environment; without
// both it is "not configured" and is never called. The key travels only in a
// request header, never in an address or a log line, and failures carry
// sentences of our own rather than the provider's answer.

export const PROVIDER_KEY_SETTING = 'GEMINI_API_KEY';
export const PROVIDER_MODEL_SETTING = 'GEMINI_MODEL';
const PROVIDER_ORIGIN = 'https://generativelanguage.googleapis.com';
const DEFAULT_TIMEOUT_MS = 20_000;
const MAX_OUTPUT_TOKENS = 120;

export interface GenerationRequest {
  /** Who is speaking and how; sent as the system instruction. */
  instruction: string;
  /** The conversation so far and what to write. */
  prompt: string;
  signal?: AbortSignal;
}

export interface TextProvider {
  /** The configured model name; empty when none is set. */
  readonly model: string;
  /** Whether the provider can be called at all. */
  readonly configured: boolean;
  /** The generated text, or a failure whose message is a plain sentence. */
  generate(request: GenerationRequest): Promise<string>;
}

export class ProviderError extends Error {}

export const PROVIDER_TEXTS = {
  notConfigured: 'The text provider is not configured.',
  timedOut: 'The text provider did not answer in time.',
  unreachable: 'The text provider could not be reached.',
  refused: (status: number) => `The text provider refused the request (${status}).`,
  empty: 'The text provider answered without any text.',
} as const;

export interface HttpProviderOptions {
  apiKey: string | null;
  model: string | null;
  /** Scheme and host of the provider; tests point it at a stand-in. */
  origin?: string;
  timeoutMs?: number;
}

interface GenerateAnswer {
  candidates?: { content?: { parts?: { text?: unknown }[] } }[];
}

function textOf(answer: GenerateAnswer): string {
  const parts = answer.candidates?.[0]?.content?.parts ?? [];
  return parts
    .map((part) => (typeof part.text === 'string' ? part.text : ''))
    .join('')
    .trim();
}

export function httpTextProvider(options: HttpProviderOptions): TextProvider {
  const apiKey = options.apiKey?.trim() ?? '';
  const model = options.model?.trim() ?? '';
  const origin = options.origin ?? PROVIDER_ORIGIN;
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const configured = apiKey !== '' && model !== '';
  return {
    model,
    configured,
    async generate({ instruction, prompt, signal }) {
      if (!configured) throw new ProviderError(PROVIDER_TEXTS.notConfigured);
      const timeout = AbortSignal.timeout(timeoutMs);
      const url = `${origin}/v1beta/models/${encodeURIComponent(model)}:generateContent`;
      let response: Response;
      try {
        response = await fetch(url, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-goog-api-key': apiKey },
          body: JSON.stringify({
            systemInstruction: { parts: [{ text: instruction }] },
            contents: [{ role: 'user', parts: [{ text: prompt }] }],
            generationConfig: { maxOutputTokens: MAX_OUTPUT_TOKENS, temperature: 0.9 },
          }),
          signal: signal === undefined ? timeout : AbortSignal.any([timeout, signal]),
        });
      } catch {
        throw new ProviderError(
          timeout.aborted ? PROVIDER_TEXTS.timedOut : PROVIDER_TEXTS.unreachable,
        );
      }
      if (!response.ok) {
        await response.body?.cancel().catch(() => undefined);
        throw new ProviderError(PROVIDER_TEXTS.refused(response.status));
      }
      let answer: GenerateAnswer;
      try {
        answer = (await response.json()) as GenerateAnswer;
      } catch {
        throw new ProviderError(timeout.aborted ? PROVIDER_TEXTS.timedOut : PROVIDER_TEXTS.empty);
      }
      const text = textOf(answer ?? {});
      if (text === '') throw new ProviderError(PROVIDER_TEXTS.empty);
      return text;
    },
  };
}

/** The provider the environment names; not configured without a key and a model. */
export function providerFromEnv(env: Record<string, string | undefined>): TextProvider {
  return httpTextProvider({
    apiKey: env[PROVIDER_KEY_SETTING] ?? null,
    model: env[PROVIDER_MODEL_SETTING] ?? null,
  });
}
