// The STUN/TURN setting as the call engine takes it, read the same way by the app and the doctor console.

/** The STUN/TURN list: a JSON array of RTCIceServer records, or comma-separated server addresses. */
export function parseIceServers(text: string | undefined): RTCIceServer[] {
  if (!text?.trim()) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    if (Array.isArray(parsed)) return parsed as RTCIceServer[];
  } catch {
    // not JSON: a plain list of addresses
  }
  return text
    .split(',')
    .map((url) => url.trim())
    .filter(Boolean)
    .map((urls) => ({ urls }));
}
