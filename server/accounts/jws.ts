// Compact JSON Web Signatures (header.payload.signature, base64url), as in ID tokens.

export function encodeSegment(value: object): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

export interface CompactJws {
  header: Record<string, unknown>;
  payload: Record<string, unknown>;
  /** The signed text: "header.payload" as received. */
  signingInput: string;
  signature: Buffer;
}

/** The parts of a compact JWS, or null when it is not one. The signature is not checked. */
export function parseCompactJws(token: string): CompactJws | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const [header, payload, signature] = parts as [string, string, string];
  const decodedHeader = decodeSegment(header);
  const decodedPayload = decodeSegment(payload);
  if (!decodedHeader || !decodedPayload) return null;
  return {
    header: decodedHeader,
    payload: decodedPayload,
    signingInput: `${header}.${payload}`,
    signature: Buffer.from(signature, 'base64url'),
  };
}

function decodeSegment(segment: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(Buffer.from(segment, 'base64url').toString('utf8'));
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}
