// The service envelope every reply carries.

export interface Envelope<T = unknown> {
  success: boolean;
  message?: string;
  data?: T;
}

/** A JSON reply is an envelope when it is an object; anything else is no reply at all. */
export function asEnvelope(json: unknown): Envelope | null {
  if (json === null || typeof json !== 'object' || Array.isArray(json)) return null;
  const o = json as Record<string, unknown>;
  return {
    success: o.success === true,
    message: typeof o.message === 'string' ? o.message : o.message == null ? '' : String(o.message),
    data: o.data,
  };
}
