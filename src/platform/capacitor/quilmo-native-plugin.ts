// The calls of the app's own Android plugin (android/app/src/main/java/app/quilmo/QuilmoNativePlugin.java).
// Byte bodies cross the bridge as base64 text, because the bridge carries JSON only.

export interface NativeHttpRequest {
  readonly method: string;
  readonly url: string;
  /** Header pairs in the order they are to be sent. */
  readonly headers: readonly (readonly [string, string])[];
  readonly body?: string;
  readonly timeoutMs: number;
}

export interface NativeHttpResponse {
  readonly status: number;
  readonly headers: readonly (readonly [string, string])[];
  readonly body: string;
}

export interface QuilmoNativePlugin {
  setSecureScreen(options: { enabled: boolean }): Promise<void>;
  clearExportCache(): Promise<{ deleted: number }>;
  securityPosture(): Promise<Record<string, unknown>>;
  shareFiles(options: {
    paths: string[];
    title: string;
    subject: string;
    text: string;
  }): Promise<void>;
  openDownload(options: { url: string }): Promise<{ opened: boolean }>;
  send(request: NativeHttpRequest): Promise<NativeHttpResponse>;
}

/** A refusal of a native call: the bridge rejects with the plugin's code and message. */
export function rejectionParts(error: unknown): { code: string | undefined; message: string } {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return { code: typeof code === 'string' ? code : undefined, message: error.message };
  }
  return { code: undefined, message: String(error) };
}
